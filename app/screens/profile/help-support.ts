import { appLanguage, translatePage } from '../../core/language';
import { helpTexts } from './help-texts';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { byId, onLoaded } from '../../core/dom';
import {
  SUPPORT_EMAIL,
  SUPPORT_TELEGRAM,
  SUPPORT_WHATSAPP,
  telegramLink,
  telegramText,
  whatsappLink,
} from './support-contacts';
import { setUpSupportForm } from './support-form';
import { showGrievanceOfficer } from './grievance-officer';
import { playPolicy } from '../../core/play-policy';
import { wordsIn } from '../../../common/mode-words';
import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';
import './support.css';

// the limits answer names the server's minimum withdrawal, in the mode's words
async function showLimits(): Promise<void> {
  const policy = await playPolicy();
  const words = await wordsIn(policy?.mode, appLanguage());
  byId('limitsAnswer').textContent = words.helpLimitsAnswer(policy?.minWithdrawal ?? MIN_WITHDRAWAL_RUPEES);
}

const t = helpTexts(appLanguage());
translatePage(helpTexts);
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide });

onLoaded(() => {
  byId('supportEmail').textContent = SUPPORT_EMAIL;
  const whatsapp = byId<HTMLAnchorElement>('supportWhatsapp');
  whatsapp.href = whatsappLink(SUPPORT_WHATSAPP);
  whatsapp.textContent = SUPPORT_WHATSAPP;
  const telegram = byId<HTMLAnchorElement>('supportTelegram');
  telegram.href = telegramLink(SUPPORT_TELEGRAM);
  telegram.textContent = telegramText(SUPPORT_TELEGRAM);
  void showGrievanceOfficer(t.officerFailed);
  void showLimits();
  setUpSupportForm('/support/contact', { name: 'name', Username: 'username', mobile: 'mobile', message: 'message' }, t);
});
