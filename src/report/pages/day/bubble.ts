/** Where a tip bubble goes: above its anchor when there is room, else below; never closer than 20 to the left. */
export interface AnchorRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const BUBBLE_MIN_WIDTH = 150;
export const BUBBLE_INSET = 20;
export const BUBBLE_GAP = 8;
export const BUBBLE_ARROW_H = 9;
export const BUBBLE_ARROW_W = 13;

export interface BubblePlacement {
  readonly left: number;
  readonly top: number;
  readonly arrowLeft: number;
  readonly above: boolean;
  readonly height: number;
}

export function placeBubble(
  anchor: AnchorRect,
  title: { width: number; height: number },
  body: { width: number; height: number },
): BubblePlacement {
  const centreX = (anchor.left + anchor.right) / 2;
  const content = Math.max(title.width, body.width) + 2 * BUBBLE_INSET;
  // Unclamped, the right edge lies 15 past the anchor's centre. With centre 207 and content 200,
  // left is 22 and arrowLeft 178.5; with centre 150 left is held at 20, and arrowLeft drops to
  // 123.5 so the arrow stays centred.
  const left = Math.max(centreX - content + 15, 20);
  const arrowLeft = centreX - BUBBLE_ARROW_W / 2 - left;
  const height = title.height + body.height + BUBBLE_GAP + 2 * BUBBLE_INSET + BUBBLE_ARROW_H;
  // Needs 80 spare above the bubble, though it then sits 5 from the anchor.
  const above = anchor.top - height - 80 >= 0;
  const top = above ? anchor.top - height - 5 : anchor.bottom + 5;
  return { left, top, arrowLeft, above, height };
}
