// The host's own short answers (refusals, failures, not found) are plain text that is never
// sniffed as anything else nor kept by a cache. A failure after the answer has begun can
// only cut the connection.

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
export function answerPlainText(res, status, text) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  res.end(text);
}
