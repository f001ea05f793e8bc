// Accounts and sign-in for the shell's browser tests, on the real server.
import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { testServerEnv } from './global-setup';

export interface Account {
  id: string;
  email: string;
  password: string;
}

export const adminAccount = { email: testServerEnv.ADMIN_EMAIL, password: testServerEnv.ADMIN_PASSWORD };

function backendClientFor(key: string): SupabaseClient {
  return createClient(inject('baseUrl'), key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

export function serviceClient(): SupabaseClient {
  return backendClientFor(inject('serviceRoleKey'));
}

/** A client signed in as the account, as another device would be. */
export async function signedInClient(account: { email: string; password: string }): Promise<SupabaseClient> {
  const client = backendClientFor(inject('anonKey'));
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw error;
  return client;
}

async function setPreferences(userId: string, dailyMinutes: number) {
  const { error } = await serviceClient().from('user_preferences').upsert({
    user_id: userId,
    field: 'Medicine',
    goal: 'Pass the finals',
    daily_minutes: dailyMinutes,
    week_starts_on: 'saturday',
  });
  if (error) throw error;
}

/** The administrator account of the test server, past its onboarding. */
export async function preparedAdmin(): Promise<typeof adminAccount> {
  const client = await signedInClient(adminAccount);
  const { data } = await client.auth.getUser();
  // Only this session: the administrator may be signed in on other tests' pages at the same time.
  await client.auth.signOut({ scope: 'local' });
  await setPreferences(data.user!.id, 120);
  return adminAccount;
}

/** A new student account with its study preferences already set (so no onboarding shows). */
export async function makeStudent(name: string, dailyMinutes = 120): Promise<Account> {
  const admin = serviceClient();
  const email = `${name.toLowerCase()}-${randomUUID().slice(0, 8)}@tarnquil.test`;
  const password = `pw-${randomUUID()}`;
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { display_name: name },
  });
  if (error || !data.user) throw error ?? new Error('no user made');
  await setPreferences(data.user.id, dailyMinutes);
  return { id: data.user.id, email, password };
}

export interface ChannelJoins {
  /** Resolves once the page's realtime channel `name` has been joined `times` times in all. */
  joined(name: string, times?: number): Promise<void>;
}

/** Counts the successful joins of the page's realtime channels, read from the socket's frames. */
function watchChannelJoins(page: Page): ChannelJoins {
  const joinRefs = new Map<string, string>();
  const counts = new Map<string, number>();
  const waiters: (() => void)[] = [];
  page.on('websocket', (socket) => {
    const read = (payload: string | Buffer, outgoing: boolean) => {
      if (typeof payload !== 'string' || !payload.startsWith('[')) return;
      let frame: unknown;
      try {
        frame = JSON.parse(payload);
      } catch {
        return;
      }
      if (!Array.isArray(frame)) return;
      const [joinRef, ref, topic, event, body] = frame as [
        string,
        string,
        string,
        string,
        { status?: string },
      ];
      if (outgoing && event === 'phx_join') joinRefs.set(`${topic}#${ref}`, joinRef);
      if (!outgoing && event === 'phx_reply' && body?.status === 'ok' && joinRefs.has(`${topic}#${ref}`)) {
        joinRefs.delete(`${topic}#${ref}`);
        counts.set(topic, (counts.get(topic) ?? 0) + 1);
        waiters.splice(0).forEach((wake) => wake());
      }
    };
    socket.on('framesent', ({ payload }) => read(payload, true));
    socket.on('framereceived', ({ payload }) => read(payload, false));
  });
  return {
    async joined(name, times = 1) {
      const topic = `realtime:${name}`;
      const deadline = Date.now() + 15_000;
      while ((counts.get(topic) ?? 0) < times) {
        if (Date.now() > deadline) throw new Error(`channel ${name} was not joined ${times} time(s)`);
        await new Promise<void>((wake) => {
          waiters.push(wake);
          setTimeout(wake, 250);
        });
      }
    },
  };
}

/** Opens the workspace in English, signs in through the sign-in screen and waits for the shell. */
export async function openSignedIn(
  browser: Browser,
  account: { email: string; password: string },
  options: {
    viewport?: { width: number; height: number };
    locale?: 'ar' | 'en';
    userAgent?: string;
    /** The page's time zone, e.g. "Asia/Riyadh". */
    timezoneId?: string;
    /** Runs before the first page opens (init scripts, stand-ins). */
    prepare?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<{ context: BrowserContext; page: Page; channels: ChannelJoins }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1280, height: 860 },
    acceptDownloads: true,
    userAgent: options.userAgent,
    timezoneId: options.timezoneId,
  });
  await options.prepare?.(context);
  const locale = options.locale ?? 'en';
  await context.addInitScript((value) => {
    if (!localStorage.getItem('tarnquil-locale')) localStorage.setItem('tarnquil-locale', value);
  }, locale);
  const page = await context.newPage();
  const channels = watchChannelJoins(page);
  await page.goto(inject('baseUrl') + '/');
  await page.locator('input[name="email"]').fill(account.email);
  await page.locator('input[name="password"]').fill(account.password);
  await page.locator('.auth-submit').click();
  await page.locator('.shell').waitFor({ timeout: 20_000 });
  return { context, page, channels };
}

/**
 * Collects the page's alerts and confirms, accepting each as it opens (a click does not finish while
 * the page is held by a dialog, so accepting only after the click could wait for ever).
 */
export function collectAlerts(page: Page): string[] {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  return alerts;
}
