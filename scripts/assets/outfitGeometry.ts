/**
 * Where the outfit pictures put the neck and shoulders. The photo service places a person's head so
 * that the chin/neck meets the collar at (neckX, neckTopY); the neck opening is transparent below it.
 */
export const OUTFIT = {
  width: 600,
  height: 400,
  /** Horizontal centre of the neck opening. */
  neckX: 300,
  /** Top edge of the collar, where the neck enters the clothing. */
  neckTopY: 40,
  /** Width of the transparent neck opening at neckTopY. */
  neckWidth: 110,
  /** Height at which the shoulders leave the canvas at both sides (men ≈166, women ≈176, children ≈175). */
  shoulderY: 172,
} as const;
