import type { StatusReply } from '@freelot/protocol';
import type { AlertController } from '@ionic/angular';
import type { MessageBox } from '../../platform/message-box/message-box.port';
import { askRequiredText, type RequiredTextQuestion } from '../alerts/required-text-alert';

export interface ReportOrBlock {
  readonly question: RequiredTextQuestion;
  /** Sends the trimmed text; a failed request is logged by the service and passed on. */
  send(text: string): Promise<StatusReply>;
  /** Runs after an "ok" reply, before the confirmation: a block reloads the block lists here. */
  afterOk?(): Promise<void>;
  readonly confirmation: string;
}

/**
 * How the menus report and block: "cancelled" when the user cancelled the alert, "refused" for
 * a reply other than "ok" (written to the error log), "confirmed" once the user has acknowledged
 * the blocking message box.
 */
export async function reportOrBlock(
  alerts: AlertController,
  messageBox: MessageBox,
  flow: ReportOrBlock,
): Promise<'cancelled' | 'refused' | 'confirmed'> {
  const text = await askRequiredText(alerts, flow.question);
  if (text === undefined) return 'cancelled';
  const reply = await flow.send(text);
  if (reply?.status !== 'ok') {
    console.error(reply);
    return 'refused';
  }
  await flow.afterOk?.();
  await messageBox.alert(flow.confirmation);
  return 'confirmed';
}
