import userAgreement from './user-agreement.html?raw'
import privacyPolicy from './privacy-policy.html?raw'

export { userAgreement, privacyPolicy }

// The consent screen shows both texts as one, agreement first.
export const builtInLegalText = userAgreement + privacyPolicy
