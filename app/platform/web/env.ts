/** Facts the browser facilities need: set once by webPlatform() at start-up. */
export const webEnv = {
  /** The operator server's base address, ending in "/"; the development stand-ins hang off it. */
  imageBase: '',
}
