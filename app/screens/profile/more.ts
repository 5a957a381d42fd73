import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { onLoaded } from '../../core/dom';
import { openScreen } from '../../core/platform';
import { appLanguage, translatePage } from '../../core/language';
import { moreTexts } from './more-texts';
import './support.css';

translatePage(moreTexts);
startShell({ frame: 'player', appBar: { title: moreTexts(appLanguage()).title }, edgeBack: EDGE_BACK.wide });

onLoaded(() => {
  document
    .querySelectorAll<HTMLElement>('[data-open]')
    .forEach((entry) => entry.addEventListener('click', () => openScreen(entry.dataset.open ?? '')));
});
