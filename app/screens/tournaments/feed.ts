import { onLoaded } from '../../core/dom';
import { after, openScreen } from '../../core/platform';
import { holdAnnouncements } from './feed-announcements';
import { setUpTickerPause } from './feed-motion';
import { loadPosters } from './feed-posters';
import { loadPromos } from './feed-promos';
import { startSloganRotation } from './feed-slogan';
import { loadWinners } from './feed-winners';
import './feed.css';

// The feed around the home screen's tournament and match sections.
const on = (id: string, fn: () => void): void => document.getElementById(id)?.addEventListener('click', fn);
on('start-playing', () => openScreen('gamezone'));
on('open-tournaments', () => openScreen('zenta'));
on('help-support', () => openScreen('help&support'));
holdAnnouncements();
setUpTickerPause();
void startSloganRotation();

onLoaded(() => {
  void loadPosters();
  // the tournament and match sections start their loads in load handlers of their own, which
  // run after this one: the winners and the promos go out after them
  after(0, () => {
    void loadWinners();
    void loadPromos();
  });
});
