// @ts-check

/** @typedef {{ reason: string }} PipeRefusal */

/**
 * How many pipes may be open at once: per page load (a page with many networks needs a few dozen)
 * and in all, so that no caller can exhaust the host's file descriptors.
 */
export class PipeLimits {
  /** @type {Map<string, number>} */
  #perPage = new Map();
  #total = 0;

  /** @param {{ perPage: number, total: number }} limits */
  constructor({ perPage, total }) {
    this.perPageLimit = perPage;
    this.totalLimit = total;
  }

  /**
   * Counts a pipe of `page`, or says why it may not open.
   * @param {string} page
   * @returns {PipeRefusal | undefined}
   */
  admit(page) {
    if (this.#total >= this.totalLimit) return { reason: 'too many connections in all' };
    const open = this.#perPage.get(page) ?? 0;
    if (open >= this.perPageLimit) return { reason: 'too many connections from this page' };
    this.#perPage.set(page, open + 1);
    this.#total += 1;
    return undefined;
  }

  /** @param {string} page */
  release(page) {
    const open = this.#perPage.get(page);
    if (open === undefined) return;
    if (open <= 1) this.#perPage.delete(page);
    else this.#perPage.set(page, open - 1);
    this.#total -= 1;
  }
}
