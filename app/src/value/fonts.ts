// Quicksand, latin subset only (French and English need nothing more), in the four weights the
// styles use; heavier weights asked for are drawn with the 700 face. The files declare
// font-display: swap, so text shows at once in the fallback face while they load.
import '@fontsource/quicksand/latin-300.css';
import '@fontsource/quicksand/latin-400.css';
import '@fontsource/quicksand/latin-500.css';
import '@fontsource/quicksand/latin-700.css';
