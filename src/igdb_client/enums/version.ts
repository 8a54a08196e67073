/** API tiers; PRO answers under the "pro/" prefix of the base address. */
export enum Version {
  STANDARD = 'STANDARD',
  PRO = 'PRO',
}
