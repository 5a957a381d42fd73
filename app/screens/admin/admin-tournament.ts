import { startAdminFrame } from './frame';

// Tournament management: no app bar, the default back rule on an edge swipe.
startAdminFrame({ swipe: { zone: 30, travel: 90, drift: 60, indicator: { cap: 40, trail: 20 }, zeroIsNoSwipe: true }, wideHides: false });

// promotions and posters
import './promotions';
