// The port of a listening server (Vite's, node:http's), from its `address()`.

/**
 * @param {import('node:net').AddressInfo | string | null | undefined} address
 * @returns {number}
 */
export function portOf(address) {
  if (!address || typeof address === 'string') throw new Error('the server does not listen on a TCP port');
  return address.port;
}
