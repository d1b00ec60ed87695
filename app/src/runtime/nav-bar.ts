// The title bar: the first screens (guide, sign-in, home) draw their own header, so it is
// fetched beside them rather than with the entry.
import TitleBar from './TitleBar.vue'

export default TitleBar
