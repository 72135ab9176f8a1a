// The e-mails the accounts send: Hungarian, a plain-text part beside the HTML part.
import type { MailMessage } from './mail';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

interface Letter {
  subject: string;
  lead: string;
  action: string;
  validity: string;
  ignore: string;
}

function compose(to: string, link: string, letter: Letter): MailMessage {
  const text = [
    'Szia!',
    '',
    letter.lead,
    '',
    link,
    '',
    letter.validity,
    letter.ignore,
    '',
    'Üdv,',
    'a Tilmora csapata',
    '',
  ].join('\n');
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="hu">
<body style="margin:0;padding:24px;background:#fff1f2;font-family:Arial,Helvetica,sans-serif;color:#1f2937">
  <div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:16px;padding:32px">
    <p style="margin:0 0 16px;font-size:24px;font-weight:800;color:#be123c">Tilmora</p>
    <p style="margin:0 0 12px">Szia!</p>
    <p style="margin:0 0 24px">${escapeHtml(letter.lead)}</p>
    <p style="margin:0 0 24px;text-align:center">
      <a href="${href}" style="display:inline-block;padding:12px 24px;border-radius:999px;background:#be123c;color:#ffffff;text-decoration:none;font-weight:bold">${escapeHtml(letter.action)}</a>
    </p>
    <p style="margin:0 0 12px;font-size:13px;color:#6b7280">Ha a gomb nem működik, másold be ezt a címet a böngésződbe:<br><a href="${href}" style="color:#be123c;word-break:break-all">${href}</a></p>
    <p style="margin:0 0 12px;font-size:13px;color:#6b7280">${escapeHtml(letter.validity)} ${escapeHtml(letter.ignore)}</p>
    <p style="margin:24px 0 0">Üdv,<br>a Tilmora csapata</p>
  </div>
</body>
</html>
`;
  return { to, subject: letter.subject, text, html, link };
}

export const confirmationEmail = (to: string, link: string) =>
  compose(to, link, {
    subject: 'Erősítsd meg az e-mail-címed – Tilmora',
    lead: 'Köszönjük, hogy regisztráltál a Tilmorán! Az e-mail-címed megerősítéséhez nyisd meg ezt a linket, és már folytathatod is a profilod létrehozását:',
    action: 'E-mail-cím megerősítése',
    validity: 'A link 24 óráig érvényes, és csak egyszer használható.',
    ignore: 'Ha nem te regisztráltál, nyugodtan hagyd figyelmen kívül ezt a levelet.',
  });

export const recoveryEmail = (to: string, link: string) =>
  compose(to, link, {
    subject: 'Jelszó visszaállítása – Tilmora',
    lead: 'Jelszó-visszaállítást kértél a Tilmora-fiókodhoz. Új jelszót ezen a linken állíthatsz be:',
    action: 'Új jelszó beállítása',
    validity: 'A link 1 óráig érvényes, és csak egyszer használható.',
    ignore: 'Ha nem te kérted, hagyd figyelmen kívül ezt a levelet: a jelszavad nem változik.',
  });
