/*
 * Runs the generated inline script in Node by handing fake browser globals to `new Function`, then
 * checks what it preloads, fetches and marks on the root element. One small bundle supplies the
 * file table for these runs. The script's table of data calls is compared with the app's routes,
 * and on each listed route the early requests are also replayed through the app's own API client,
 * which has to use their answers instead of fetching again.
 */
import { describe, expect, it } from 'vitest'
import { bundleOf } from './bundleFixture.ts'
import { createApi } from '@/common/api'
import { endpoints } from '@/common/endpoints'
import { withEarlyRequests, type EarlyRequest } from '@/common/earlyRequest'
import { entryPath, firstCallsOf, routes } from '@/nav/routes'
import { entryRoute, firstCalls, firstPageScript, keptListsKey, pageFiles, tokenKey, withFirstPageScript } from './firstPage.ts'
import { keptListsKey as homeKeptListsKey } from '@/pages/index/index/model'

/**
 * The entry and the chunk named 'first' make index-a, vue-b, first-c and sheet-d early files. The
 * home page therefore gets no row of its own, and model-g gets none because its module is not a
 * page's .vue file.
 */
const bundle = bundleOf({
  'assets/index-a.js': { entry: true, facade: '/app/src/pages/index/index/index.vue', imports: ['assets/vue-b.js'] },
  'assets/vue-b.js': {},
  'assets/first-c.js': { name: 'first', imports: ['assets/index-a.js', 'assets/sheet-d.js'] },
  'assets/sheet-d.js': { css: ['assets/sheet-d.css'] },
  'assets/wallet-e.js': { facade: '/app/src/pages/userinfo/wallet/wallet.vue', imports: ['assets/index-a.js', 'assets/list-f.js', 'assets/sheet-d.js'], css: ['assets/wallet-e.css'] },
  'assets/list-f.js': { css: ['assets/list-f.css'] },
  'assets/model-g.js': { facade: '/app/src/pages/userinfo/wallet/model.ts' },
})

describe('the files of each first page', () => {
  it('lists a page chunk with what it loads beyond the entry and the first screen, and their styles', () => {
    // The wallet chunk reaches index-a, vue-b, list-f and sheet-d. Taking away the early files
    // leaves wallet-e and list-f; their styles are added and the names sorted, so each .css comes
    // before its .js.
    expect(pageFiles(bundle)).toEqual({ '/pages/userinfo/wallet': ['list-f.css', 'list-f.js', 'wallet-e.css', 'wallet-e.js'] })
  })
})

/** Runs the preload script in a page at `hash`; the links it added. */
function linksAt(hash: string): { rel: string; as?: string; href: string }[] {
  const added: { rel: string; as?: string; href: string }[] = []
  // The script sets plain properties on what `createElement` returns, so an empty object is enough
  // to record a link.
  const document = { createElement: () => ({}) as { rel: string; as?: string; href: string }, head: { appendChild: (link: (typeof added)[number]) => added.push(link) } }
  // The parameters shadow the globals of the same names. A script built without an API host holds
  // no data calls, so it needs no `window` or `fetch`; it reads `localStorage` inside a try, so a
  // missing one does not stop it.
  new Function('location', 'document', firstPageScript(bundle, ''))({ hash }, document)
  return added.map(({ rel, as, href }) => ({ rel, ...(as ? { as } : {}), href }))
}

describe('the preload script', () => {
  it("preloads the route in the address, scripts as modules and styles as styles", () => {
    expect(linksAt('#/pages/userinfo/wallet?from=1')).toEqual([
      { rel: 'preload', as: 'style', href: './assets/list-f.css' },
      { rel: 'modulepreload', href: './assets/list-f.js' },
      { rel: 'preload', as: 'style', href: './assets/wallet-e.css' },
      { rel: 'modulepreload', href: './assets/wallet-e.js' },
    ])
  })

  // A hash that does not start with '/pages/' counts as the entry route, '#constructor' and
  // '#__proto__' included. That route has no row in the file table, and neither has
  // '/pages/none/none'.
  it.each(['', '#/pages/index/index', '#/pages/none/none', '#constructor', '#__proto__'])('preloads nothing at %j', (hash) => {
    expect(linksAt(hash)).toEqual([])
  })

  it("is written into the head before the entry's script and styles, which it would otherwise wait for", () => {
    const html = '<head>\n    <title>T</title>\n    <script type="module" crossorigin src="./assets/index-a.js"></script>\n    <link rel="stylesheet" crossorigin href="./assets/index-a.css">\n</head>'
    const written = withFirstPageScript(html, 'run()')
    expect(written.indexOf('<script>run()</script>')).toBeGreaterThan(written.indexOf('</title>'))
    expect(written.indexOf('<script>run()</script>')).toBeLessThan(written.indexOf('<script type="module"'))
    // With neither a module script nor a stylesheet link to insert before, the build has to stop
    // rather than drop the script silently.
    expect(() => withFirstPageScript('<head></head>', 'run()')).toThrow(/no entry script/)
  })
})

describe("the early script's first data call", () => {
  const host = 'https://api.example.com'
  const signedInToken = 'tok-123'

  /** Runs the script at `hash` with `token` (and `stored`) in the storage; what it put on the window, every fetch it made, the root's classes. */
  function runWith(hash: string, token: string | null, stored: Record<string, string> = {}) {
    const fetched: { url: string; init: RequestInit }[] = []
    const win: { __firstCalls?: EarlyRequest[] } = {}
    // Every request succeeds, and `early: true` marks the answer so that a later check can tell it
    // came from the script's own fetch.
    const fakeFetch = (url: string, init: RequestInit) => {
      fetched.push({ url, init })
      return Promise.resolve(new Response('{"code":0,"msg":"","data":{"early":true}}'))
    }
    const classes: string[] = []
    const document = { createElement: () => ({}), head: { appendChild: () => undefined }, documentElement: { classList: { add: (name: string) => classes.push(name) } } }
    // An absent key has to give null, as real storage does: the script skips an `unlessStored`
    // call on anything other than null, so undefined would count as a kept value.
    const localStorage = { getItem: (key: string) => (key === tokenKey ? token : (stored[key] ?? null)) }
    // The host is passed with a trailing slash, which the script strips; the expected URLs
    // therefore have a single slash before the path.
    new Function('location', 'document', 'window', 'fetch', 'localStorage', firstPageScript(bundle, `${host}/`))({ hash }, document, win, fakeFetch, localStorage)
    return { early: win.__firstCalls, fetched, classes }
  }

  // Leaves the classes out, so that a test can compare the whole result with `toEqual`.
  const runAt = (hash: string, token: string | null) => {
    const { early, fetched } = runWith(hash, token)
    return { early, fetched }
  }

  // The class needs both the entry route and a kept value, so each of the last two rows lacks one
  // of them.
  it.each([
    ['the home page with its lists kept', '', { [keptListsKey]: '{"navlist":[]}' }, ['kept-start']],
    ['the home page by its path, lists kept', '#/pages/index/index', { [keptListsKey]: '{"navlist":[]}' }, ['kept-start']],
    ['the home page without them', '', {}, []],
    ['another page, lists kept', '#/pages/my/my', { [keptListsKey]: '{"navlist":[]}' }, []],
  ])("marks a start on %s (index.html's indicator is then not drawn)", (_case, hash, stored, classes) => {
    expect(runWith(hash, null, stored).classes).toEqual(classes)
  })

  it("looks for the lists where the home page keeps them", () => {
    // The build holds its own copy of the key, so a change in the home page's model has to be made
    // in both places.
    expect(keptListsKey).toBe(homeKeptListsKey)
  })

  it('are the first calls of every route that has them, with the sign-in each endpoint needs', () => {
    // Rebuilds the script's table from the app's side, taking method and sign-in from the
    // endpoints. An empty body `{}` is truthy and stays: it is sent as '{}' with a content type,
    // while a call without a body sends null.
    const fromRoutes = Object.fromEntries(
      routes
        .filter((route) => route.firstCalls)
        .map((route) => [route.path, route.firstCalls!.map(({ path, body, unlessStored }) => ({ path, method: endpoints[path].method, auth: endpoints[path].auth, ...(body ? { body } : {}), ...(unlessStored ? { unlessStored } : {}) }))]),
    )
    expect(firstCalls).toEqual(fromRoutes)
    // `fetch` rejects a GET that has a body, so such a row could never be answered.
    expect(Object.values(firstCalls).flat().filter((call) => call.method === 'GET' && call.body)).toEqual([])
    expect(entryRoute).toBe(entryPath)
  })

  /** The route's address with a plain value for each argument its calls take. */
  function addressOf(route: string): string {
    // Gathers the `{ arg }` fields of the route's calls: '/pages/order/detail' becomes
    // '/pages/order/detail?orderno=QV-orderno_1'. The value has a dash, an underscore and a digit,
    // all of which the script must accept as plain.
    const names = firstCalls[route].flatMap((call) => Object.values(call.body ?? {}).flatMap((field) => (typeof field === 'object' ? [field.arg] : [])))
    return names.length > 0 ? `${route}?${names.map((name) => `${name}=QV-${name}_1`).join('&')}` : route
  }

  it.each(Object.keys(firstCalls).map((route) => [route]))('sends on %s, signed in, exactly what the app would, and the app takes the answers over', async (route) => {
    const address = addressOf(route)
    // The entry route is opened with no hash, which also exercises the script's fallback to it.
    const { early, fetched } = runAt(route === entryRoute ? '' : `#${address}`, signedInToken)
    const calls = firstCallsOf(address)
    expect(calls).toHaveLength(firstCalls[route].length)
    expect(fetched).toHaveLength(calls.length)
    const own: string[] = []
    // `own` collects the requests that no early answer covered. They are rejected, so a mismatch
    // cannot pass as a success.
    const network = withEarlyRequests((input) => (own.push(String(input)), Promise.reject(new Error('not sent again'))), early ?? [])
    const recorded: { url: string; init: RequestInit }[] = []
    // `recorded` sits in front of the early answers and so sees each request the client makes,
    // including those that never reach the network.
    const api = createApi({ host: () => host, token: () => signedInToken, fetch: (input, init) => (recorded.push({ url: String(input), init: init ?? {} }), network(input, init)) })
    // '/pages/my/my' calls '/mindex' twice, so two equal early answers have to be handed out, one
    // to each call.
    for (const call of calls) {
      await expect(api.call(call.path, call.body)).resolves.toMatchObject({ ok: true, answer: { code: 0, data: { early: true } } })
    }
    expect(own).toEqual([])
    // `Headers` evens out the case and order of header names, and a missing body becomes null,
    // which is what the script passes. Only real differences remain.
    const sent = (request: { url: string; init: RequestInit }) => [request.url, request.init.method, Object.fromEntries(new Headers(request.init.headers)), request.init.body ?? null]
    // Compared before the repeated call below, which would add one more recorded request.
    expect(fetched.map(sent)).toEqual(recorded.map(sent))
    // a second call of the same is the app's own
    await api.call(calls[0].path, calls[0].body)
    expect(own).toHaveLength(1)
  })

  // The script does not decode values, so a '%' fails its plain check, and a missing argument
  // fails as an empty one. Of two with the same name the last counts: 'a%20b' replaces 'QV1'.
  it.each([
    ['without the argument', '/pages/order/detail'],
    ['with an empty one', '/pages/order/detail?orderno='],
    ['with one that is not plain', '/pages/order/detail?orderno=QV1%26status%3D2'],
    ['with one that is not plain, named twice', '/pages/order/detail?orderno=QV1&orderno=a%20b'],
  ])('sends no call that takes an argument %s, nor does the app', (_case, address) => {
    expect(runAt(`#${address}`, signedInToken)).toEqual({ early: [], fetched: [] })
    expect(firstCallsOf(address)).toEqual([])
  })

  it('sends a call for what the page lacks only while nothing is kept for it', () => {
    const urls = (stored: Record<string, string>) => runWith('#/pages/card/card', null, stored).fetched.map((request) => request.url)
    expect(urls({})).toEqual([`${host}/card`, `${host}/index`])
    // Any stored string holds the call back, even an empty list, because the script checks for
    // null and not for content.
    expect(urls({ navlist: '[]' })).toEqual([`${host}/card`])
  })

  it('sends a call that needs no sign-in without a token too', () => {
    const { fetched } = runAt('', null)
    expect(fetched.map((request) => request.url)).toEqual([`${host}/index`, `${host}/latestOrders`])
  })

  // The last two rows have a token, so it is the missing row in the call table that keeps them
  // silent. `early` is an empty array, not undefined, since the script creates the list before it
  // looks up the route.
  it.each([
    ['a signed-in call without a stored token (signed out, or a phone shell)', '#/pages/my/my', null],
    ['a route without a first call', '#/pages/my/safe', signedInToken],
    ['a page the app does not have', '#/pages/none/none', signedInToken],
  ])('sends nothing for %s', (_case, hash, token) => {
    expect(runAt(hash, token)).toEqual({ early: [], fetched: [] })
  })
})
