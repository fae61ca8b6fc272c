/**
 * Holds the agreement texts that ensureAgreements writes for each missing type.
 */
export interface AgreementText {
  type: 1 | 2
  title: string
  html: string
}

export const agreements: AgreementText[] = [
  { type: 1, title: 'daz用户协议', html: '<h2>daz用户协议</h2>' },
  { type: 2, title: 'daz隐私政策', html: '<h2>daz隐私政策</h2>' },
]
