import { MailService, type CodeRequest, type MailPreferences } from '../services/MailService';
import { showAction } from './load';

/** The operator's e-mail alerts: shown in their sheet only, nothing kept in the store. */
export const MailAction = {
  settings: showAction(() => MailService.settings()),
  sendCode: showAction((record: CodeRequest) => MailService.sendCode(record)),
  confirm: showAction((record: { code: string }) => MailService.confirm(record)),
  savePreferences: showAction((record: MailPreferences) => MailService.savePreferences(record)),
  setAside: showAction(() => MailService.setAside()),
  resend: showAction((id: number) => MailService.resend(id)),
};
