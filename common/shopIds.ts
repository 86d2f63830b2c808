// A new shop's id is made by the server from the account and the key its device sent
// with the request, never taken from the device: no account can aim at another's shop,
// and the same request sent again (a retry, a double tap) names the same shop.

/** The text whose SHA-256, in hex, cut to `SHOP_ID_LENGTH`, is the shop's id. */
export const shopIdSource = (uid: string, key: string): string => `shop:${uid}:${key}`;

export const SHOP_ID_LENGTH = 20;
