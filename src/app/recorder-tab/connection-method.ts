/** How the connect page reaches a recorder; the member names also make the attempt keys. */
export type ConnectionMethod = 'wifi' | 'bluetooth';
