/** A message from the outbox, decoded. */
export interface OutboxMail {
  to: string;
  from: string;
  subject: string;
  text: string;
}

/** Reads an .eml file as the server writes it: one text part, 7bit, quoted-printable or base64. */
export function readMail(eml: string): OutboxMail {
  const split = eml.indexOf('\n\n');
  const head = eml.slice(0, split).replace(/\n[ \t]+/g, ' ');
  const header = (name: string) => new RegExp(`^${name}: *(.*)$`, 'im').exec(head)?.[1].trim() ?? '';
  let text = eml.slice(split + 2);
  if (/quoted-printable/i.test(header('Content-Transfer-Encoding'))) {
    const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    text = Buffer.from(bytes, 'latin1').toString('utf8');
  } else if (/base64/i.test(header('Content-Transfer-Encoding'))) text = Buffer.from(text.replace(/\s+/g, ''), 'base64').toString('utf8');
  return { to: header('To'), from: header('From'), subject: header('Subject'), text };
}

/** The reset link a reset mail carries. */
export function resetLinkOf(mail: OutboxMail): string {
  const link = /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(mail.text)?.[0];
  if (!link) throw new Error(`No reset link in this mail:\n${mail.text}`);
  return link;
}
