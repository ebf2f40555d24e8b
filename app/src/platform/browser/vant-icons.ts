// Vant's icon glyphs (a rule per icon naming its character in the icon font), fetched once the
// first screen is up: the files of the first screens import Vant's style entries without them
// (see vite.config.ts), and a glyph they come to draw later finds them here.
// eslint-disable-next-line vant/style-entries -- the one sheet those entries leave out
import 'vant/es/icon/index.css'
