// How hard the password of a new copy is stretched. age's own default, 2^18,
// asks scrypt for 128 · r · N = 256 MB at once (r = 8), above what a backup may
// take on an older phone, and holds the page still for about a second; 2^17
// needs 128 MB and half that time, and costs a guesser half as much per try
// (one bit of the password's strength). Reading needs no setting: a copy names
// its own factor, and both the `age` tool and the package open any up to 2^20.

/** The base-2 logarithm of scrypt's work for copies this app writes. */
export const BACKUP_SCRYPT_WORK_FACTOR = 17;
