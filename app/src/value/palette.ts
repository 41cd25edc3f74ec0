// The rest of the theme's colours: those that only later screens use, in their code or through
// palette.css (whose variables theme_css.test.ts keeps equal to these). Apart from themes.ts so
// that the first screen does not carry them.
import { argb, colors, withOpacity } from './themes';

/** The colours of the later screens, each named once, as `colors` for the first ones. */
export const palette = {
  /** Accent at one tenth: the fee card's fill (0x1AFFC000). */
  accentPale: argb(0x1affc000),
  /** Accent at 30 %: the foot of the chat's round buttons. */
  accentFade: withOpacity(colors.accent, 0.3),
  /** White at 80 %: the veil over the chat while a picture uploads. */
  whiteVeil: withOpacity(colors.white, 0.8),
  /** Black at 54 %: section titles of the payment and acceptance screens (0x8A000000). */
  blackMedium: argb(0x8a000000),
  /** Black at 87 %: unselected currency labels (0xDE000000). */
  blackHigh: argb(0xde000000),
  /** Peer status and message times in the chat; 4.5:1 on the composer and on white. */
  midGrey: '#6B6B6B',
  /** Explanations under list-state titles, the fee screen's intro (0xFF616161). */
  darkGrey: '#616161',
  /** Subtitles of the user tiles, the conversation search icon (4.5:1 on the field fill). */
  subtitle: '#6E6D80',
  /** A picture's grey box while it loads in the chat. */
  imagePlaceholder: '#CCCCCC',
  /** The chat's composer bar. */
  composer: '#F4F5FA',
  /** "See all" links of the tile sections (0xFF2C53B1). */
  tileLink: '#2C53B1',
  /** Destination names on the popular tiles (0xFF2E4ECF). */
  destination: '#2E4ECF',
  /** The blue of the native-looking update alert's buttons: the iOS system blue darkened to
   * 4.5:1 on white. */
  iosBlue: '#0066D6',
  /** Success at one tenth: the selected payment method's fill. */
  successPale: withOpacity('#1B7A50', 0.1),
  /** Success at 90 %: the selected payment method's border. */
  successBorder: withOpacity('#1B7A50', 0.9),
} as const;

/**
 * The platform's named colours (Material primaries) where a screen tells kinds apart by hue:
 * package kinds, the home actions, the travel sheet's rows.
 */
export const materialColors = {
  red: '#F44336',
  /** Red 400: the unread-count badge. */
  red400: '#EF5350',
  purple: '#9C27B0',
  indigo: '#3F51B5',
  /** Blue 800: the packages tile's texts and the transport row read on its own tint (5:1). */
  blue: '#1565C0',
  green: '#4CAF50',
  yellow: '#FFEB3B',
  amber: '#FFC107',
  brown: '#795548',
} as const;
