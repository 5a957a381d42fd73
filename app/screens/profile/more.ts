import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { onLoaded } from '../../core/dom';
import { openScreen } from '../../core/platform';
import './support.css';

startShell({ frame: 'player', appBar: { title: '⋯ More Options' }, edgeBack: EDGE_BACK.wide });

onLoaded(() => {
  document
    .querySelectorAll<HTMLElement>('[data-open]')
    .forEach((entry) => entry.addEventListener('click', () => openScreen(entry.dataset.open ?? '')));
});
