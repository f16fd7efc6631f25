// The seven block colours of tags, notices, empty states and swatches.

export const BLOCK_COLORS = ["lime", "lilac", "cream", "mint", "pink", "coral", "navy"] as const;

export type BlockColor = (typeof BLOCK_COLORS)[number];

export const BLOCK_LABEL: Readonly<Record<BlockColor, string>> = {
  lime: "Lima",
  lilac: "Lilás",
  cream: "Creme",
  mint: "Menta",
  pink: "Rosa",
  coral: "Coral",
  navy: "Marinho",
};

export function isBlock(cor: unknown): cor is BlockColor {
  return typeof cor === "string" && (BLOCK_COLORS as readonly string[]).includes(cor);
}

/** The CSS value that paints a block colour (navy follows the theme). */
export function corDoBloco(cor: BlockColor): string {
  return cor === "navy" ? "var(--lc-block-navy)" : `var(--color-block-${cor})`;
}
