// The kit's title bar: the first screens (guide, sign-in, home) draw their own header,
// so it is fetched beside them rather than with the entry.
import { NavBar } from 'vant'
import 'vant/es/nav-bar/index.css'

export default NavBar
