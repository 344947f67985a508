/**
 * What a browser that opened a back-office page without the back office's code is told, the code itself
 * untold: how to open `pagePath`.
 */
export function accessCodePage(title: string, pagePath: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Movra back office · ${title}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 24px; color: #1c1c1c; background: #fafafa; }
  h1 { font-size: 24px; }
</style>
</head>
<body>
<h1>The back office's access code is needed</h1>
<p>Open this page as <code>${pagePath}?code=</code> followed by the back end's
<code>BACKOFFICE_CODE</code>: the back end prints the whole link when it starts, and the README says
the development code.</p>
</body>
</html>`;
}
