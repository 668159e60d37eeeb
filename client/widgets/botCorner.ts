/**
 * The floating bot's default corner: its 64 px circle stands 24 px from the window's right edge and
 * 28 px from its bottom. A page's bottom bar takes these classes so that, under a page's 16 px
 * padding, the list above it ends before the bot and the bar's controls end left of it: by
 * default the bot covers nothing.
 */
export const BOT_CORNER_BAR = 'min-h-[68px] pr-20';

/**
 * A scroll pane that reaches the window's bottom right ends above the bot's corner, so that
 * nothing scrolls under the bot: the margin under a page's 16 px padding, and without one.
 */
export const BOT_CORNER_PANE = 'mb-20';
export const BOT_CORNER_PANE_UNPADDED = 'mb-24';

/**
 * A page that scrolls as a whole ends 96 px below its last content, so that scrolled to its end
 * nothing stands under the bot's 92 px corner (the last card's button was under it).
 */
export const BOT_CORNER_PAGE = 'pb-24';
