/**
 * The comparison page: eleven regions like the app's cards, one native range input, and a
 * handler that writes its value text and `aria-valuenow` as the app's slider does: what any
 * page costs per drag step in this harness, with no framework at all.
 */
export const TRIVIAL_PAGE = `<!doctype html>
<html lang="en"><head><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font-family: sans-serif; background: #f5f7fa; }
  section { margin: 16px 20px; padding: 16px 20px; border-radius: 20px; background: #f5fafd;
    box-shadow: -5px -5px 15px rgb(255 255 255 / 0.7), 5px 5px 15px rgb(0 0 0 / 0.15); }
  input { width: 100%; }
</style></head>
<body>
${Array.from(
  { length: 11 },
  (_, i) =>
    `<section aria-label="Region ${i + 1}"><h2>Region ${i + 1}</h2>${
      i === 3
        ? '<output id="out">-30</output><input id="range" type="range" min="-30" max="0" step="1" value="-30" aria-label="Threshold">'
        : '<p>Static text</p>'
    }</section>`,
).join('\n')}
<script>
  const range = document.getElementById('range');
  const out = document.getElementById('out');
  range.setAttribute('aria-valuenow', range.value);
  range.addEventListener('input', () => {
    out.textContent = range.value + 'dB';
    range.setAttribute('aria-valuenow', range.value);
  });
</script>
</body></html>`;
