import { ref } from 'vue'
import { siteAddresses } from '@/common/http'
import type { Sun } from '@/common/sun'
import type { RouteQuery } from '@/runtime/lifecycle'
import { USER_AGREEMENT_ID } from './login'

export const USER_AGREEMENT_TITLE = '用户服务协议'
export const PRIVACY_POLICY_TITLE = '隐私政策'

/** Article 1 is the user agreement; every other id shows as the privacy policy. */
export function policyTitle(id: unknown): string {
  return String(id ?? '') === String(USER_AGREEMENT_ID) ? USER_AGREEMENT_TITLE : PRIVACY_POLICY_TITLE
}

export function createLegalText(sun: Sun) {
  const node = ref('')

  function load(query: RouteQuery | undefined) {
    const id = query?.id
    sun.platform.nav.setTitle(policyTitle(id))
    sun.post({
      url: siteAddresses(sun.config).articleUrl,
      data: { id },
      success: (article: unknown) => {
        // an answer without an article arrives as the whole envelope: the view stays empty
        if (typeof article === 'string') node.value = article
      },
    })
  }

  return { node, load }
}
