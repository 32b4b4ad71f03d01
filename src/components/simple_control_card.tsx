import { memo } from 'react';
import type { IconName } from './icons.tsx';
import { SwitchCard } from './switch_card.tsx';

export interface SimpleControlCardProps {
  icon: IconName;
  title: string;
  description: string;
  enabled: boolean;
  onEnabledChanged: (value: boolean) => void;
}

/** A switch-only card: no value line, no body, and its header is not a tap area. */
export const SimpleControlCard = memo(function SimpleControlCard(props: SimpleControlCardProps) {
  return <SwitchCard {...props} />;
});
