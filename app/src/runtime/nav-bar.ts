// The title bar: the first screens (guide, sign-in, home) draw their own header, so it is
// fetched beside them rather than with the entry.
//
// The kit's nav bar markup and styles, without its component: that one measures its own
// height after every mount (a forced layout of the whole new screen inside the tap, and
// three more later) for a placeholder that only a fixed bar uses. Plain elements that the
// page host draws itself, not a component: every screen opened mounts one inside the tap,
// and an instance (its props, render effect and scope) is work the bar never uses.
import { h, type VNode } from 'vue'
import 'vant/es/nav-bar/index.css'
import './title-bar.css'

export interface TitleBarProps {
  title: string
  back: boolean
  onBack: () => void
}

// drawn inline: the kit's arrow would bring its whole icon font into the start-up
const arrowPath = 'M15.5 4.5 8 12l7.5 7.5'

export default function titleBar(props: TitleBarProps): VNode {
  return h('div', { class: 'van-nav-bar' }, [
    h('div', { class: 'van-nav-bar__content' }, [
      props.back
        ? h('div', { class: 'van-nav-bar__left van-haptics-feedback', onClick: props.onBack }, [
            h('svg', { class: 'van-nav-bar__arrow title-bar__back', viewBox: '0 0 24 24', 'aria-hidden': 'true' }, [h('path', { d: arrowPath })]),
            // the back arrow's name for screen readers; the arrow alone is what shows
            h('span', { class: 'van-nav-bar__text zv-sr-only' }, '返回'),
          ])
        : null,
      h('div', { class: 'van-nav-bar__title van-ellipsis' }, props.title),
    ]),
  ])
}
