import type { AlertController } from '@ionic/angular';

export interface RequiredTextQuestion {
  readonly header: string;
  /** Name of the alert's one text input. */
  readonly inputName: string;
  readonly placeholder: string;
  /** Text of the button that accepts the typed text. */
  readonly confirmText: string;
  readonly cancelText: string;
}

/**
 * An alert that asks for a text that may not be blank, with a Cancel button and the confirm
 * button. Confirming a blank text keeps the alert open. Resolves, once the alert has closed,
 * with the trimmed text, or with undefined when the user cancelled (also by a tap outside).
 */
export async function askRequiredText(
  alerts: AlertController,
  question: RequiredTextQuestion,
): Promise<string | undefined> {
  let accepted: string | undefined;
  const alert = await alerts.create({
    header: question.header,
    inputs: [{ name: question.inputName, type: 'text', placeholder: question.placeholder }],
    buttons: [
      { text: question.cancelText, role: 'cancel' },
      {
        text: question.confirmText,
        handler: (values: Record<string, unknown> | undefined) => {
          const text = String(values?.[question.inputName] ?? '').trim();
          if (!text) return false;
          accepted = text;
          return true;
        },
      },
    ],
  });
  await alert.present();
  await alert.onDidDismiss();
  return accepted;
}
