// Every endpoint of the server API: method and whether it sends the Authorization header.
// Time-outs are the caller's (most signed-in pages use 10000 ms); the default is 60000 ms.

export type Method = 'GET' | 'POST'

export interface Endpoint {
  method: Method
  auth: boolean
}

const post = (auth: boolean): Endpoint => ({ method: 'POST', auth })
const get = (auth: boolean): Endpoint => ({ method: 'GET', auth })

export const endpoints = {
  '/index': post(false),
  '/latestOrders': get(false),
  '/card': post(false),
  '/getCardLists': post(true),
  '/latestOrderTime': get(false),
  '/tocard': post(true),
  '/mach': post(true),
  '/qian': post(true),
  '/sechcard': post(false),
  '/orders': post(true),
  '/selldetailinfo': post(true),
  '/mindex': post(true),
  '/getlogo': post(false),
  '/islogin': post(true),
  '/sendGetCode': post(false),
  '/login': post(false),
  '/sendregmsg': post(false),
  '/register': post(false),
  '/restpass': post(false),
  '/appWxLogin': post(false),
  '/sendbCode': post(false),
  '/wxloginbind': post(false),
  '/logout': post(true),
  '/setnewpass': post(true),
  '/sendMsg': post(true),
  '/editpasscode': post(true),
  '/editphone': post(true),
  '/sendEmailMsg': post(true),
  '/setEmail': post(true),
  '/verifyCode': post(true),
  '/editEmail': post(true),
  '/getcs': post(false),
  '/feedback': post(true),
  '/cashindex': post(true),
  '/withdraw': post(true),
  '/accountlist': post(true),
  '/getbanks': post(true),
  '/addalipay': post(true),
  '/addbank': post(true),
  '/addwx': post(true),
  '/delbank': post(true),
  '/cashrecords': post(true),
  '/memberlog': post(true),
  '/statistics': post(true),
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
