// The screen figures, in Chromium on the app built with the benchmark's seeding page: opening a
// conversation of 10,000 entries, a search keystroke over 10,000 characters, a returning user's
// start up to the painted Discover grid, and the longest main-thread task around a 5 MB reply.
import type { BrowserContext, Page } from "playwright-core";
import { MessageStatus, MessageType } from "../../src/model";
import { persistentProfile } from "../lib/browser";
import {
  CATALOGUE_SIZE,
  CONVERSATION_SIZE,
  LONG_REPLY_SIZE,
  SEARCH_KEYWORD,
  makeCatalogue,
  makeConversation,
  makeLongReply,
} from "../lib/fixtures";
import { installWatcher, lastEvent, shownAt, watch } from "../lib/paint";
import { traceMainThread, type MainThreadTasks } from "../lib/trace";
import { serveFolder, type StaticSite } from "../lib/server";
import {
  alternate,
  judge,
  repeat,
  sample,
  unavailable,
  type Figure,
  type RunPlan,
} from "../lib/stats";
import { STORE_PAGE_DIST } from "../store/web";

export const APP_DIST = "bench/results/build/app";
export const BASELINE_DIST = "bench/results/build/baseline";
/** The chat service address of the benchmark build; refused at the network edge. */
export const SERVICE_ORIGIN = "http://127.0.0.1:9";

const id = (testId: string) => `[data-testid="${testId}"]`;

const OPEN = {
  id: "screen.openConversation",
  title: `Chromium: open a conversation of ${CONVERSATION_SIZE.toLocaleString("en")}, tap to newest rows painted`,
  unit: "ms",
  target: { kind: "atMost", limit: 110, slowest: 160 },
} as const;
const HEAP = {
  id: "screen.openConversation.heap",
  title: "Chromium: JS heap after opening it, after GC",
  unit: "MB",
  target: { kind: "atMost", limit: 32 },
} as const;
const SEARCH = {
  id: "screen.searchKeystroke",
  title: `Chromium: search keystroke to grid updated, ${CATALOGUE_SIZE.toLocaleString("en")} characters`,
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 3 },
  baselineLabel: "bare LIKE query",
} as const;
const RETURNING = {
  id: "screen.returningUser",
  title: "Chromium: returning user, navigation to Discover grid painted (warm cache)",
  unit: "ms",
  target: { kind: "ratioAtMost", limit: 2 },
  baselineLabel: "empty Ionic React page, reload",
} as const;

const LONG_REPLY_MB = `${LONG_REPLY_SIZE / 1_000_000} MB`;
const LONG_ARRIVAL = {
  id: "screen.longReply.arrival",
  title: `Chromium: ${LONG_REPLY_MB} reply, longest main-thread task, send tap to reply drawn`,
  unit: "ms",
  target: { kind: "atMost", limit: 100 },
} as const;
const LONG_REOPEN = {
  id: "screen.longReply.reopen",
  title: `Chromium: ${LONG_REPLY_MB} reply, longest main-thread task, its conversation reopened`,
  unit: "ms",
  target: { kind: "atMost", limit: 100 },
} as const;

/** Lets the page finish what its last step started (loads, renders) before the next timing. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) =>
        requestAnimationFrame(() => requestIdleCallback(() => done(), { timeout: 1000 })),
      ),
  );
  await page.waitForTimeout(200);
}

async function present(page: Page, testId: string, timeoutMs = 30_000): Promise<boolean> {
  try {
    await page.locator(id(testId)).first().waitFor({ state: "visible", timeout: timeoutMs });
    return true;
  } catch {
    return false;
  }
}

/**
 * How many starts of the app showed "already open in another tab" right after a navigation of
 * its own tab (the previous page had not let go of the database yet); each was retried.
 */
let heldElsewhere = 0;

/** Loads the app (or reloads it) until it gets past a database still held by its last page. */
async function startApp(page: Page, load: () => Promise<unknown>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    await load();
    // The loser of the race times out later; its failure is expected and ignored.
    const seen = (testId: string, name: string) =>
      page
        .locator(id(testId))
        .waitFor({ state: "visible", timeout: 60_000 })
        .then(
          () => name,
          () => "timeout",
        );
    const outcome = await Promise.race([
      seen("home.page", "home"),
      seen("landing.elsewhere", "held"),
    ]);
    if (outcome === "timeout")
      throw new Error(`the app did not start (${await describePage(page)})`);
    if (outcome === "home") return;
    heldElsewhere += 1;
    if (attempt === 3) throw new Error("the app keeps finding its database held by another tab");
    await page.waitForTimeout(1000);
  }
}

interface Session {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly app: StaticSite;
}

/** A fresh profile, the fixture written by the seeding page, then the app on its home shell. */
export async function openSeededApp(
  app: StaticSite,
  context: BrowserContext,
  page: Page,
): Promise<Session & { readonly roomId: string }> {
  await context.route(`${SERVICE_ORIGIN}/**`, (route) => route.abort("connectionrefused"));
  await page.goto(`${app.url}/bench/app/seed.html`);
  await page.waitForFunction(() => window.seedBench !== undefined);
  const seeded = await page.evaluate(() => window.seedBench!());
  if (seeded.characters !== CATALOGUE_SIZE || seeded.entries !== CONVERSATION_SIZE) {
    throw new Error(`seeding wrote ${JSON.stringify(seeded)}`);
  }
  await installWatcher(page);
  await startApp(page, () => page.goto(`${app.url}/`));
  return { context, page, app, roomId: seeded.roomId };
}

function newestText(): string {
  const bots = makeCatalogue();
  const { messages } = makeConversation(bots[0]!);
  const newest = messages.findLast(
    (m) => m.msg_type === MessageType.text && m.status === MessageStatus.done && m.message !== null,
  );
  const text = newest?.message?.trim() ?? "";
  if (text === "") throw new Error("the fixture has no text entry");
  // The end of an entry is plain prose: actions between asterisks come before it.
  return text.slice(-20);
}

/** The first name the search lists (largest order_by), when no other match ties with it. */
function topMatch(keyword: string): string | undefined {
  const matches = makeCatalogue()
    .filter((b) => b.bot_name.toLowerCase().includes(keyword.toLowerCase()))
    .sort((a, b) => b.order_by - a.order_by);
  const [first, second] = matches;
  return first !== undefined && second?.order_by !== first.order_by ? first.bot_name : undefined;
}

async function openConversation(s: Session, plan: RunPlan): Promise<Figure[]> {
  const { page, context, app } = s;
  const text = newestText();
  const cdp = await context.newCDPSession(page);
  const heaps: number[] = [];
  let measured = false;
  const once = async (): Promise<number> => {
    // Each open is the first of a fresh start of the app: the page is loaded anew.
    await page.bringToFront();
    await startApp(page, () => page.goto(`${app.url}/`));
    await page.locator(id("home.tab.1")).click();
    await page.locator(id("chatlist.row.open")).first().waitFor({ state: "visible" });
    await settle(page);
    await watch(page, id("chat.row"), { text });
    await page.locator(id("chatlist.row.open")).first().click();
    const painted = await shownAt(page, 30_000);
    const tapped = await lastEvent(page, "click");
    // The heap once the page has come to rest (its slide in is over), after collection.
    await page.waitForTimeout(800);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    if (measured) heaps.push(usedSize / 2 ** 20);
    return painted - tapped;
  };
  // The first run is the warm-up; heaps are kept from the measured runs only.
  const warm = { warmup: 0, runs: plan.warmup };
  await repeat(warm, once);
  measured = true;
  const runs = await repeat({ warmup: 0, runs: plan.runs }, once);
  await cdp.detach();
  return [
    judge({
      ...OPEN,
      value: sample(runs),
      detail: { from: "click event", to: "frame with the newest entry's row shown" },
    }),
    judge({
      ...HEAP,
      value: sample(heaps),
      detail: { heap: "main thread, Runtime.getHeapUsage usedSize, MiB" },
    }),
  ];
}

async function searchKeystroke(s: Session, plan: RunPlan): Promise<Figure> {
  const { page, context, app } = s;
  await page.bringToFront();
  await startApp(page, () => page.goto(`${app.url}/`));
  await page.locator(id("discover.card.name")).first().waitFor({ state: "visible" });
  const before = SEARCH_KEYWORD.slice(0, -1);
  const key = SEARCH_KEYWORD.slice(-1);
  const cards = id("discover.card.name");
  const input = page.locator(id("discover.search"));

  // The bare query runs in the store benchmark's page, on SQLite WASM in the same browser.
  const store = await serveFolder(STORE_PAGE_DIST);
  const bare = await context.newPage();
  try {
    await bare.goto(`${store.url}/`);
    await bare.waitForFunction(() => window.storeBench !== undefined);
    await bare.evaluate(() => window.storeBench!.prepareSearch());

    // A page in the background gets its frames throttled: each side is brought to the front.
    const keystroke = async (): Promise<number> => {
      await page.bringToFront();
      await watch(page, cards, { text: topMatch(before), every: before });
      await input.fill(before);
      await shownAt(page);
      await settle(page);
      await watch(page, cards, { text: topMatch(SEARCH_KEYWORD), every: SEARCH_KEYWORD });
      await input.press(key);
      const painted = await shownAt(page);
      return painted - (await lastEvent(page, "input"));
    };
    const query = async () => {
      await bare.bringToFront();
      return bare.evaluate((k) => window.storeBench!.bareSearch(k), SEARCH_KEYWORD);
    };
    const runs = await alternate(plan, keystroke, query);
    await page.bringToFront();
    await input.fill("");
    return judge({
      ...SEARCH,
      title: `${SEARCH.title} ("${before}" → "${SEARCH_KEYWORD}")`,
      value: sample(runs.a),
      baseline: sample(runs.b),
      detail: { from: "input event", to: "frame in which every card shown holds the keyword" },
    });
  } finally {
    await bare.close();
    await store.close();
  }
}

async function returningUser(s: Session, plan: RunPlan): Promise<Figure> {
  const { page, context, app } = s;
  const grid = id("discover.card");
  await page.bringToFront();
  await startApp(page, () => page.goto(`${app.url}/`));
  await page.locator(grid).first().waitFor({ state: "visible" });
  const baseline = await serveFolder(BASELINE_DIST);
  const empty = await context.newPage();
  try {
    // Both pages start watching at every navigation; the time is from the navigation's start.
    await installWatcher(empty, id("baseline.item"));
    await empty.goto(`${baseline.url}/`);
    await shownAt(empty);
    await installWatcher(page, grid);
    // A page in the background gets its frames throttled: each side is brought to the front.
    const reload = async (target: Page): Promise<number> => {
      for (let attempt = 0; attempt < 4; attempt++) {
        await target.bringToFront();
        await settle(target);
        await target.reload({ waitUntil: "commit" });
        const held = target
          .locator(id("landing.elsewhere"))
          .waitFor({ state: "visible", timeout: 60_000 })
          .then(
            () => undefined,
            () => undefined,
          );
        const shown = shownAt(target).catch(() => undefined);
        const time = await Promise.race([shown, held]);
        if (time !== undefined) return time;
        heldElsewhere += 1;
        await target.waitForTimeout(1000);
      }
      throw new Error("the app keeps finding its database held by another tab");
    };
    const runs = await alternate(
      plan,
      () => reload(page),
      () => reload(empty),
    );
    return judge({
      ...RETURNING,
      value: sample(runs.a),
      baseline: sample(runs.b),
      detail: { from: "navigation start (reload)", to: "first frame with a card (an item) shown" },
    });
  } finally {
    await empty.close();
    await baseline.close();
  }
}

/** The list's rows, not the plain copy of its newest entries that stands over it for a moment. */
const listed = (testId: string) => `${id("chat.list")} ${id(testId)}:not([aria-hidden="true"] *)`;

/**
 * The longest main-thread task around a reply of megabytes, in a conversation started for it:
 * from the send tap until the reply is drawn and the send button takes a tap again, and on
 * opening the conversation again from the Chat tab until its list has settled. The reply is
 * answered at the network edge; afterwards the conversation is dropped, so every run starts alike.
 */
async function longReply(
  s: Session & { readonly roomId: string },
  plan: RunPlan,
): Promise<Figure[]> {
  const { page, context, app, roomId } = s;
  const seededName = makeCatalogue()[0]!.bot_name;
  const text = makeLongReply();
  const message = JSON.stringify(text);
  // Ahead of the suite's refusal of the whole service: routes of the page come first.
  await page.route(`${SERVICE_ORIGIN}/v1/send_msg`, (route) =>
    route.fulfill({
      status: 200,
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: `{"code":200,"data":{"created_ts":${Math.floor(Date.now() / 1000)},"message":${message}}}`,
    }),
  );
  const cdp = await context.newCDPSession(page);
  const enabled = `${id("chat.send")}[data-enabled="true"]`;
  // The reply as drawn: its first action in italics without its asterisks, then its words.
  const opening = text
    .slice(text.indexOf("*", 1) + 1)
    .trimStart()
    .slice(0, 30);
  const reply = page
    .locator(`${listed("chat.row")}[data-sender="bot"][data-kind="text"]`)
    .filter({ hasText: opening });
  const arrivals: MainThreadTasks[] = [];
  const reopenings: MainThreadTasks[] = [];
  const once = async (): Promise<[MainThreadTasks, MainThreadTasks]> => {
    await page.bringToFront();
    await startApp(page, () => page.goto(`${app.url}/`));
    // A character other than the seeded conversation's: its conversation is new.
    await page
      .locator(id("discover.card"))
      .filter({ hasNot: page.getByText(seededName, { exact: true }) })
      .first()
      .click();
    await page.locator(`${id("chat.list")}[data-loaded="true"]`).waitFor();
    await page.locator(enabled).waitFor();
    await page.locator(id("chat.input")).fill("Tell me the whole story.");
    await settle(page);
    const arrival = await traceMainThread(page, cdp, "long-reply-arrival", async () => {
      await page.locator(id("chat.send")).click();
      await reply.waitFor({ timeout: 60_000 });
      await page.locator(enabled).waitFor({ timeout: 60_000 });
      await settle(page);
    });

    await page.locator(id("chat.back")).click();
    await page.locator(id("home.tab.1")).click();
    // Conversations are listed newest first.
    const row = page.locator(id("chatlist.row.open")).first();
    await row.waitFor();
    if ((await row.textContent())?.includes(seededName)) {
      throw new Error("the Chat tab does not list the new conversation first");
    }
    await settle(page);
    const reopening = await traceMainThread(page, cdp, "long-reply-reopen", async () => {
      await row.click();
      await page.locator(`${id("chat.list")}[data-loaded="true"]`).waitFor({ timeout: 60_000 });
      await reply.waitFor({ timeout: 60_000 });
      await page.locator(".chat-list-tail").waitFor({ state: "detached", timeout: 60_000 });
      await settle(page);
    });

    await page.goto(`${app.url}/bench/app/seed.html`);
    await page.waitForFunction(() => window.dropConversationsBut !== undefined);
    const dropped = await page.evaluate((keep) => window.dropConversationsBut!(keep), roomId);
    if (dropped !== 1) throw new Error(`${dropped} conversations were started instead of one`);
    return [arrival, reopening];
  };
  try {
    for (let i = 0; i < plan.warmup; i++) await once();
    for (let i = 0; i < plan.runs; i++) {
      const [arrival, reopening] = await once();
      arrivals.push(arrival);
      reopenings.push(reopening);
    }
  } finally {
    await cdp.detach();
    await page.unroute(`${SERVICE_ORIGIN}/v1/send_msg`);
  }
  const detail = (runs: readonly MainThreadTasks[], to: string) => ({
    task: "top-level task of the page's main thread (trace: ThreadControllerImpl::RunTask)",
    from: "before the tap",
    to,
    longestAtMs: runs.map((r) => Math.round(r.longestAtMs)),
    // Far below the wall time when the machine is busy: the thread waited for a processor.
    longestCpuMs: runs.map((r) =>
      r.longestCpuMs === undefined ? null : Math.round(r.longestCpuMs),
    ),
    tasksOver50ms: runs.map((r) => r.over50),
  });
  return [
    judge({
      ...LONG_ARRIVAL,
      value: sample(arrivals.map((r) => r.longestMs)),
      detail: detail(arrivals, "reply drawn, send button enabled, settled"),
    }),
    judge({
      ...LONG_REOPEN,
      value: sample(reopenings.map((r) => r.longestMs)),
      detail: detail(reopenings, "list loaded, the reply drawn, opening tail gone, settled"),
    }),
  ];
}

/** Which screens the build has: a screen still missing gets its figures "not available yet". */
async function probe(s: Session): Promise<{ grid: boolean; search: boolean; chat: boolean }> {
  const { page, app } = s;
  await startApp(page, () => page.goto(`${app.url}/`));
  const grid = await present(page, "discover.card");
  const search = grid && (await present(page, "discover.search", 1000));
  let chat = false;
  if (await present(page, "home.tab.1", 1000)) {
    await page.locator(id("home.tab.1")).click();
    chat = await present(page, "chatlist.row.open");
  }
  return { grid, search, chat };
}

/** What the app page shows, for the note of a figure that failed. */
async function describePage(page: Page): Promise<string> {
  const shown: string[] = [];
  for (const testId of [
    "landing.elsewhere",
    "landing.retry",
    "landing.page",
    "home.page",
    "chat.page",
  ]) {
    if (
      await page
        .locator(id(testId))
        .first()
        .isVisible()
        .catch(() => false)
    )
      shown.push(testId);
  }
  const locks = await page
    .evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name) ?? [])
    .catch(() => []);
  return `page ${new URL(page.url()).pathname} showing ${shown.join(", ") || "none of the known pages"}; Web Locks held: ${locks.join(", ") || "none"}`;
}

async function attempt(
  page: Page,
  figures: readonly Pick<Figure, "id" | "title" | "unit" | "target">[],
  available: boolean,
  missing: string,
  run: () => Promise<Figure[]>,
): Promise<Figure[]> {
  if (!available) return figures.map((f) => unavailable(f, "not available yet", missing));
  try {
    return await run();
  } catch (error) {
    const message = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
    const note = `${message} (${await describePage(page)})`;
    return figures.map((f) => unavailable(f, "error", note));
  }
}

/** `appDist`: another build of the app, e.g. one with a change under trial. */
export async function screenFigures(plan: RunPlan, appDist = APP_DIST): Promise<Figure[]> {
  const app = await serveFolder(appDist);
  const profile = await persistentProfile();
  try {
    heldElsewhere = 0;
    const session = await openSeededApp(app, profile.context, profile.page);
    const has = await probe(session);
    const figures = [
      ...(await attempt(
        session.page,
        [OPEN, HEAP],
        has.chat,
        "the Chat tab lists no conversation yet",
        () => openConversation(session, plan),
      )),
      ...(await attempt(
        session.page,
        [SEARCH],
        has.search,
        "the Discover tab has no search box or grid yet",
        async () => [await searchKeystroke(session, plan)],
      )),
      ...(await attempt(
        session.page,
        [RETURNING],
        has.grid,
        "the Discover grid shows no cards yet",
        async () => [await returningUser(session, plan)],
      )),
      ...(await attempt(
        session.page,
        [LONG_ARRIVAL, LONG_REOPEN],
        has.grid && has.chat,
        "the Discover grid or the Chat tab shows nothing yet",
        () => longReply(session, plan),
      )),
    ];
    if (heldElsewhere === 0) return figures;
    const note = `${heldElsewhere} start(s) of the app found its database still held by the tab's previous page ("already open in another tab") and were retried`;
    return figures.map((f, i) =>
      i === 0 ? { ...f, note: f.note ? `${f.note}; ${note}` : note } : f,
    );
  } finally {
    await profile.close();
    await app.close();
  }
}
