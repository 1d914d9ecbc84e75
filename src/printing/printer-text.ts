const ACCENTED = 'ÀÁÂÃÄÅàáâãäåÈÉÊËèéêëÌÍÎÏìíîïÒÓÔÕÖòóôõöÙÚÛÜùúûüÑñÇç';
const PLAIN = 'AAAAAAaaaaaaEEEEeeeeIIIIiiiiOOOOOoooooUUUUuuuuNnCc';

/**
 * One byte per code point, each printable ASCII: common accented letters lose their accent, anything
 * else (control characters included) becomes "?", so no text can carry a printer command.
 */
export function toPrinterText(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const at = ACCENTED.indexOf(ch);
    const code = at >= 0 ? PLAIN.charCodeAt(at) : (ch.codePointAt(0) as number);
    out.push(code >= 32 && code <= 126 ? code : 63);
  }
  return new Uint8Array(out);
}
