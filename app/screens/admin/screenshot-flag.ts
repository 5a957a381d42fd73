import { html, nothing } from 'lit-html';
import './screenshot-flag.css';

// A result screenshot the server marked (seen before elsewhere, or too small to read) says so
// beside it: it is evidence that never settles a claim alone. The rows are read as they come.
export function screenshotFlag(check: unknown) {
  const c = (check ?? {}) as { problem?: unknown; text?: unknown; seenIn?: unknown };
  if (!c.problem || typeof c.text !== 'string' || !c.text) return nothing;
  const earlier = (Array.isArray(c.seenIn) ? (c.seenIn as { label?: unknown }[]) : [])
    .map((s) => s?.label)
    .filter((label): label is string => typeof label === 'string' && label !== '');
  return html`<span
    class="badge shot-flag"
    data-problem=${String(c.problem)}
    title=${earlier.length ? `Seen in: ${earlier.join(', ')}` : c.text}
    >⚠ ${c.text}</span
  >`;
}
