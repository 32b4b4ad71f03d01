import { memo } from 'react';
import { CardFrame, CardHeader, useCardIds } from './control_card.tsx';
import type { IconName } from './icons.tsx';

export interface SimpleControlCardProps {
  icon: IconName;
  title: string;
  description: string;
  enabled: boolean;
  onEnabledChanged: (value: boolean) => void;
}

/** A switch-only card: no value line, no body, and its header is not a tap area. */
export const SimpleControlCard = memo(function SimpleControlCard({
  icon,
  title,
  description,
  enabled,
  onEnabledChanged,
}: SimpleControlCardProps) {
  const ids = useCardIds();
  return (
    <CardFrame active={enabled} titleId={ids.titleId}>
      <CardHeader
        ids={ids}
        icon={icon}
        title={title}
        description={description}
        active={enabled}
        dimTitleWhenInactive
        enabled={enabled}
        onEnabledChanged={onEnabledChanged}
      />
    </CardFrame>
  );
});
