/**
 * Builds the manual-install page as one HTML string. Package name, version and link pass through
 * the escaper before they enter the markup, as the caller fills them from the query string. The
 * replacement is a single pass giving numeric references, so < becomes &#60; and the ampersands it
 * adds are not escaped again.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

export interface ManualInstallQuestion {
  readonly packageName: string;
  readonly version: string;
  /** Only a package of this site itself; anything else is not linked. */
  readonly downloadLink: string | undefined;
}

/** The page that walks a courier through installing a release by hand. */
export function manualInstallPage({ packageName, version, downloadLink }: ManualInstallQuestion): string {
  // Already markup, with its values escaped here, so the template inserts it as it stands;
  // escaping it again would show the tags as text. An undefined or empty link gives the warning
  // instead.
  const download = downloadLink
    ? `<a class="button" href="${escapeHtml(downloadLink)}" download>Download version ${escapeHtml(version)}</a>`
    : '<p class="warning">This page was opened without a package of this site to download.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Install Movra Delivery by hand</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 460px; padding: 24px 16px; line-height: 1.5; }
  h1 { font-size: 22px; }
  .button { display: block; text-align: center; padding: 14px; border-radius: 8px; background: #1976d2; color: #fff; text-decoration: none; font-weight: 600; }
  .warning { color: #c62828; }
  code { background: #eee; padding: 0 4px; border-radius: 4px; }
</style>
</head>
<body>
<h1>Install Movra Delivery by hand</h1>
<p>Package <code>${escapeHtml(packageName)}</code>, version <b>${escapeHtml(version)}</b>.</p>
<ol>
  <li>Download the installation file.</li>
  <li>Open it from the notification or the Downloads folder.</li>
  <li>If the phone asks, allow installing applications from this source, then press Install.</li>
  <li>Open Movra Delivery again and sign in; your shift is where you left it.</li>
</ol>
${download}
</body>
</html>
`;
}
