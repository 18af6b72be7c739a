// Every endpoint of the server API: method, whether it sends the Authorization header, and the
// time-out its calls take unless a call sets its own (60000 ms where nothing else is said).
import { appConfig } from './settings'

export type Method = 'GET' | 'POST'

export interface Endpoint {
  method: Method
  auth: boolean
  /** ms */
  timeout: number
}

const standard: number = appConfig.defaultTimeout
/** Most calls of the signed-in pages. */
const short: number = 10000

const post = (auth: boolean, timeout: number = standard): Endpoint => ({ method: 'POST', auth, timeout })
const get = (auth: boolean, timeout: number = standard): Endpoint => ({ method: 'GET', auth, timeout })

export const endpoints = {
  // the home page and the catalogue ask with time-outs of their own (below)
  '/index': post(false),
  '/latestOrders': get(false, short),
  '/card': post(false, short),
  '/getCardLists': post(true, short),
  '/latestOrderTime': get(false),
  '/tocard': post(true),
  '/mach': post(true),
  '/qian': post(true, 15000),
  '/sechcard': post(false),
  '/orders': post(true),
  '/selldetailinfo': post(true, short),
  // the personal verification page asks with a time-out of its own (below)
  '/mindex': post(true, short),
  '/getlogo': post(false),
  '/islogin': post(true, short),
  '/sendGetCode': post(false),
  '/login': post(false),
  '/sendregmsg': post(false),
  '/register': post(false),
  '/restpass': post(false),
  '/appWxLogin': post(false),
  '/sendbCode': post(false),
  '/wxloginbind': post(false),
  // the settings page signs out with a time-out of its own (below)
  '/logout': post(true),
  '/setnewpass': post(true, short),
  '/sendMsg': post(true),
  '/editpasscode': post(true, short),
  '/editphone': post(true, short),
  '/sendEmailMsg': post(true),
  '/setEmail': post(true),
  '/verifyCode': post(true),
  '/editEmail': post(true, short),
  '/getcs': post(false),
  '/feedback': post(true, short),
  '/cashindex': post(true),
  '/withdraw': post(true, short),
  '/accountlist': post(true, short),
  '/getbanks': post(true),
  '/addalipay': post(true),
  '/addbank': post(true),
  '/addwx': post(true),
  '/delbank': post(true),
  '/cashrecords': post(true, short),
  '/memberlog': post(true, short),
  '/statistics': post(true, short),
  '/accindex': post(true),
  '/enterprise': post(true),
  '/uploadImage': post(true),
  '/faceback': post(false),
  '/wxindex': post(true),
  '/assindex': post(true),
  '/getSubordinateList': post(true),
  '/qrcodeurl': post(true),
  '/gonggao': post(false),
  '/getArticel': post(false),
} as const satisfies Record<string, Endpoint>

export type EndpointPath = keyof typeof endpoints

// The calls whose page waits otherwise than the endpoint's own time-out; every other call goes
// with the table's.

/** The home page's `/index`; elsewhere `/index` waits as long as any call. */
export const homeDataTimeout = 5000
/** The catalogue's `/index`, fetched beside `/card` and given up with it. */
export const catalogueDataTimeout: number = endpoints['/card'].timeout
/** The personal verification page's `/mindex`. */
export const verificationUserTimeout = 5000
/** The settings page's `/logout`. */
export const settingsLogoutTimeout: number = short

/** The time-out a call goes with: its own, else its endpoint's. */
export function timeoutOf(path: EndpointPath, own?: number): number {
  return own ?? endpoints[path].timeout
}
