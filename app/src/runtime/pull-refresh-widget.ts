import { PullRefresh } from 'vant'
import 'vant/es/pull-refresh/index.css'

export default PullRefresh
