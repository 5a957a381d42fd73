import { appLanguage, translatePage } from '../../core/language';
import { contactTexts } from './contact-texts';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { byId, onLoaded } from '../../core/dom';
import {
  SUPPORT_EMAIL,
  SUPPORT_PHONE,
  SUPPORT_TELEGRAM,
  SUPPORT_WEBSITE,
  SUPPORT_WHATSAPP,
  mailLink,
  telegramLink,
  telegramText,
  whatsappLink,
} from './support-contacts';
import { setUpSupportForm } from './support-form';
import { showGrievanceOfficer } from './grievance-officer';
import './support.css';

const t = contactTexts(appLanguage());
translatePage(contactTexts);
startShell({ frame: 'player', appBar: { title: t.title }, edgeBack: EDGE_BACK.wide });

function link(id: string, href: string, label?: string): void {
  const a = byId<HTMLAnchorElement>(id);
  a.href = href;
  if (label !== undefined) a.textContent = label;
}

onLoaded(() => {
  link('supportEmail', mailLink(SUPPORT_EMAIL), SUPPORT_EMAIL);
  byId('supportPhone').textContent = SUPPORT_PHONE;
  link('supportWhatsapp', whatsappLink(SUPPORT_WHATSAPP));
  link('supportTelegram', telegramLink(SUPPORT_TELEGRAM), telegramText(SUPPORT_TELEGRAM));
  link('supportWebsite', SUPPORT_WEBSITE, SUPPORT_WEBSITE);
  void showGrievanceOfficer(t.officerFailed);
  setUpSupportForm('/supports/contact', { name: 'name', email: 'email', message: 'message' }, t);
});
