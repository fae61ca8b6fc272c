/**
 * The phones of the demo accounts, by nickname: the seed, the tests and the browser journeys sign in
 * with these, so they are written once. 周小满 is the customer; the other four are verified providers.
 */
export const demoPhone = {
  周小满: '13800000000',
  林知夏: '13800000001',
  苏晚晴: '13800000002',
  陈屿川: '13800000003',
  何沐阳: '13800000004',
} as const

export const demoCustomer = demoPhone.周小满
export const demoProviders = [demoPhone.林知夏, demoPhone.苏晚晴, demoPhone.陈屿川, demoPhone.何沐阳] as const
