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
 * A page that scrolls as a whole scrolls in a pane of its own that ends 96 px above the window's
 * bottom, a band in which only the bot's 92 px corner stands: nothing scrolls under the bot, at
 * the top (the member centre's purchase summary and "兑换 CDK" were under it) or at the end (the
 * plugin market's last "安装").
 */
export const BOT_CORNER_PAGE = 'h-[calc(100%-6rem)] overflow-y-auto';
