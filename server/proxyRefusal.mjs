// The one failure the proxy's checks raise: it carries the answer the page gets.

/** Thrown by the proxy's checks; `status` is the answer the page gets. */
export class ProxyRefusal extends Error {
  /**
   * @param {number} status
   * @param {string} message
   */
  constructor(status, message) {
    super(message);
    this.name = 'ProxyRefusal';
    this.status = status;
  }
}
