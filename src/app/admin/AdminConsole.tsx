// The admin console at /admin: moderators of rank "Legend" review campaign applications and chat
// reports and take the balance boost. Who enters is read from the user's own row at every opening;
// the backend's rules refuse the same reads, writes and boost to everyone else.
import { useEffect, useState, type ReactNode } from 'react';
import {
  ArrowLeft,
  Ban,
  Check,
  ChartColumn,
  Flag,
  MessageSquareWarning,
  ShieldCheck,
  TriangleAlert,
  Users,
  X,
  Zap,
} from 'lucide-react';
import { backendClient } from '../../shared/backendClient';
import { currentAccessToken, postToWebApi } from '../../shared/webApi';
import { Spinner } from '../../shared/Spinner';
import { AdminLoading } from './AdminLoading';
import {
  actionCell,
  adminGate,
  boostOutcome,
  chipTone,
  idLine,
  mergeNewestFirst,
  pendingAfterChange,
  pendingCount,
  swapStatus,
  type ModerationReport,
  type MonitoringApplication,
  type ReviewKind,
} from './adminRules';
import '../site/site.css';
import './AdminConsole.css';

/** The pending rows read at most (the backend's page), and the newest reviewed rows beside them. */
const pendingLimit = 1000;
const reviewedLimit = 200;

/**
 * Shared by loadTable and setStatus, so a kind is read from and written to the same table.
 */
const tables = { application: 'monitoring_applications', report: 'moderation_queue' } as const;

/**
 * What one review section shows. `pending` is held apart from `rows` because the read is capped:
 * with 1,200 pending rows the exact count is 1,200, while at most 1,000 of them are loaded.
 * `failed` tells a failed read from a table that is really empty.
 */
interface TableState<T> {
  rows: T[];
  pending: number;
  failed: boolean;
}

/**
 * Both tables start from this same object, so it must not be mutated; updates put a new object in
 * its place.
 */
const emptyTable = { rows: [], pending: 0, failed: false };

/**
 * `done` ends in a space because the new status is appended: 'Report marked as: ' + 'resolved'.
 */
const texts = {
  application: {
    done: 'Monitoring Application marked as: ',
    failed: 'Failed to update application status.',
    loadFailed: 'Could not load applications. Reload the page to try again.',
  },
  report: {
    done: 'Report marked as: ',
    failed: 'Failed to update report status.',
    loadFailed: 'Could not load reports. Reload the page to try again.',
  },
};

/** Reads one table: every pending row with their exact count, and the newest reviewed rows. */
async function loadTable<T extends { id: string; status: string; created_at: string }>(
  kind: ReviewKind,
): Promise<TableState<T>> {
  const table = tables[kind];
  // Two separate reads keep old pending rows in view. One newest-first read with a limit could
  // fill up with recently reviewed rows and push out a pending row that has waited long.
  const [pending, reviewed] = await Promise.all([
    backendClient
      .from(table)
      .select('*', { count: 'exact' })
      .eq('status', 'pending')
      .order('created_at', { ascending: false })
      .limit(pendingLimit),
    backendClient
      .from(table)
      .select('*')
      .neq('status', 'pending')
      .order('created_at', { ascending: false })
      .limit(reviewedLimit),
  ]);
  // supabase-js hands a query failure back as a value, so both results have to be checked. If
  // either read failed, the whole table counts as failed rather than showing half of its rows as
  // if complete.
  const error = pending.error ?? reviewed.error;
  if (error) {
    console.error('Failed to load admin logs', error);
    return { rows: [], pending: 0, failed: true };
  }
  // The casts are not checked at run time: the caller must pick a T that fits the table behind
  // `kind`.
  const rows = mergeNewestFirst((pending.data ?? []) as T[], (reviewed.data ?? []) as T[]);
  return { rows, pending: pendingCount(pending.count, rows), failed: false };
}

/** The table after one of its rows changed status: the row keeps its place, the pending figure follows. */
function afterChange<T extends { id: string; status: string }>(
  table: TableState<T>,
  id: string,
  status: string,
): TableState<T> {
  // Taken from the old rows, because the swapped ones already carry the new status. It is
  // undefined when the id is not in the table.
  const before = table.rows.find((r) => r.id === id)?.status;
  return {
    ...table,
    rows: swapStatus(table.rows, id, status),
    pending: pendingAfterChange(table.pending, before, status),
  };
}

/**
 * The answer of adminGate picks the screen: loading, sign-in card, denied card or the console. One
 * effect on mount reads the profile first and the two tables after it. Later decisions patch the
 * loaded tables through afterChange instead of reading them again.
 */
export function AdminConsole() {
  // Stays null without a session, when the user has no row and when reading the row fails; the
  // gate sees the same null in all three cases.
  const [profile, setProfile] = useState<{ rank_level: string } | null>(null);
  // Starts as true so that the first render does not judge a profile that has not been read yet.
  const [loading, setLoading] = useState(true);
  const [applications, setApplications] = useState<TableState<MonitoringApplication>>(emptyTable);
  const [reports, setReports] = useState<TableState<ModerationReport>>(emptyTable);
  // Ids of the rows whose update is under way, from both tables. A set lets several rows be busy
  // at once, and each change makes a new set because React compares state by identity.
  const [busyRows, setBusyRows] = useState<ReadonlySet<string>>(new Set());
  const [boosting, setBoosting] = useState(false);

  useEffect(() => {
    // Cleared on unmount and checked after the reads, so an answer that arrives late does not set
    // state for a page that is gone.
    let live = true;
    async function loadAdminData() {
      setLoading(true);
      try {
        const { data } = await backendClient.auth.getSession();
        const user = data.session?.user;
        // Leaving here still runs the `finally` block, which ends the loading state with the
        // profile left at null.
        if (!user) return;
        const { data: row, error } = await backendClient
          .from('users')
          .select('*')
          .eq('id', user.id)
          .maybeSingle();
        // maybeSingle gives null data without an error when no row matches, so this logs real
        // failures. Either way the code goes on with `own` as null.
        if (error) console.error('Failed to load admin logs', error);
        const own = (row as { rank_level: string } | null) ?? null;
        if (!live) return;
        setProfile(own);
        // Passes false for loading because the state itself stays true until `finally`; the
        // question is which screen this profile leads to once loading ends. A user who does not
        // get the console skips the two table reads.
        if (adminGate(false, own) !== 'console') return;
        // loadTable returns a query failure as a `failed` table instead of throwing, so one failed
        // table does not hide the other.
        const [apps, queue] = await Promise.all([
          loadTable<MonitoringApplication>('application'),
          loadTable<ModerationReport>('report'),
        ]);
        if (!live) return;
        setApplications(apps);
        setReports(queue);
      } catch (err) {
        console.error('Failed to load admin logs', err);
      } finally {
        if (live) setLoading(false);
      }
    }
    void loadAdminData();
    return () => {
      live = false;
    };
  }, []);

  async function setStatus(kind: ReviewKind, id: string, status: string) {
    setBusyRows((rows) => new Set(rows).add(id));
    try {
      // Only a row still pending changes, and it comes back: no row means another moderator decided first
      // (or the rules refused), never a silent success.
      const { data, error } = await backendClient
        .from(tables[kind])
        .update({ status })
        .eq('id', id)
        .eq('status', 'pending')
        .select('id, status');
      // Throwing sends a returned failure down the same path as the empty result below: the tables
      // stay as they are and the catch block shows the alert.
      if (error) throw error;
      if (!data || data.length === 0) throw new Error(`No pending ${kind} ${id} was changed`);
      // The updater form works on the latest table, so two decisions that finish close together
      // both count.
      if (kind === 'application') setApplications((table) => afterChange(table, id, status));
      else setReports((table) => afterChange(table, id, status));
      alert(texts[kind].done + status);
    } catch (err) {
      console.error(texts[kind].failed, err);
      // alert blocks until it is dismissed and `finally` runs after it, so the row's buttons
      // become usable again only then.
      alert(texts[kind].failed);
    } finally {
      // Removes this id from the latest set, not from the one seen when the update began, so other
      // rows still being updated stay busy.
      setBusyRows((rows) => {
        const next = new Set(rows);
        next.delete(id);
        return next;
      });
    }
  }

  async function boostAdminBalance() {
    // Disables the header button while the request runs, so a second press cannot send another
    // one.
    setBoosting(true);
    try {
      const token = await currentAccessToken();
      const res = await postToWebApi('/api/admin/add-balance', token);
      // A body that is not JSON becomes undefined instead of throwing, which leaves the verdict to
      // boostOutcome together with the HTTP status.
      const body: unknown = await res.json().catch(() => undefined);
      const outcome = boostOutcome(res.ok, body);
      // Thrown so that the outcome's own message reaches the alert in the catch block.
      if (!outcome.ok) throw new Error(outcome.error);
      alert('Success: ' + outcome.message);
      // A full reload starts the page afresh, so the profile and both tables are read again.
      window.location.reload();
    } catch (err) {
      console.error('Failed to boost admin balance', err);
      alert('Failed to boost: ' + (err instanceof Error ? err.message : String(err)));
    } finally {
      setBoosting(false);
    }
  }

  // The early returns below must stay after the hooks above, because React needs the same hooks in
  // the same order on each render.
  const gate = adminGate(loading, profile);
  if (gate === 'loading') return <AdminLoading />;
  if (gate === 'sign-in')
    return (
      <GateCard>
        <TriangleAlert className="admin-gate-icon" size={40} aria-hidden="true" />
        <h1>Sign in Required</h1>
        <p>Please authenticate on the main page before accessing the admin dashboard.</p>
        <a className="admin-button" href="/">
          Back to Main Page
        </a>
      </GateCard>
    );
  if (gate === 'denied')
    return (
      <GateCard>
        <ShieldCheck className="admin-gate-icon is-denied" size={40} aria-hidden="true" />
        <h1>Access Denied</h1>
        <p>
          You must have the <strong>Legend</strong> study rank to access the Admin Console. Your current study
          rank level is <strong>{profile?.rank_level}</strong>.
        </p>
        <a className="site-back" href="/">
          <ArrowLeft size={16} aria-hidden="true" /> Back to Main Page
        </a>
      </GateCard>
    );

  // Language and direction are set on the page's own element, so the console reads as English from
  // left to right whatever the surrounding document declares.
  return (
    <div className="site-page admin-page" lang="en" dir="ltr">
      <header className="admin-header">
        <div className="admin-header-inner">
          <div className="admin-brand">
            <span className="admin-brand-mark">
              <ShieldCheck size={22} aria-hidden="true" />
            </span>
            <span>
              <strong>Tarnquil Admin Console</strong>
              <small>Moderator space</small>
            </span>
          </div>
          <div className="admin-header-actions">
            <button
              type="button"
              className="admin-button"
              disabled={boosting}
              onClick={() => void boostAdminBalance()}
            >
              {boosting ? <Spinner size={16} /> : <Zap size={16} aria-hidden="true" />}
              Boost Admin Balance &amp; Audio
            </button>
            <a className="site-back" href="/">
              <ArrowLeft size={16} aria-hidden="true" /> Back to Workspace
            </a>
          </div>
        </div>
      </header>

      <main className="site-main admin-main">
        <section aria-labelledby="admin-metrics">
          <h2 id="admin-metrics" className="admin-section-title">
            <ChartColumn size={18} aria-hidden="true" /> Platform Metrics
          </h2>
          <div className="admin-metrics">
            {metrics.map(([label, value]) => (
              <div key={label} className="site-card admin-metric">
                <span className="admin-metric-label">{label}</span>
                <span className="admin-metric-value">{value}</span>
              </div>
            ))}
          </div>
        </section>

        <ReviewSection
          id="admin-applications"
          icon={<Users size={18} aria-hidden="true" />}
          title="Group Monitoring Applications"
          pending={applications.pending}
          columns={['Challenge Title', 'Prize Pool', 'Timeline Rules', 'Status', 'Actions']}
          empty={applications.failed ? texts.application.loadFailed : 'No monitoring applications found.'}
          failed={applications.failed}
        >
          {applications.rows.map((a) => (
            <ReviewRow
              key={a.id}
              kind="application"
              status={a.status}
              busy={busyRows.has(a.id)}
              choices={applicationChoices}
              onChoose={(status) => void setStatus('application', a.id, status)}
            >
              <td>
                <strong className="admin-cell-title">{a.title}</strong>
                {a.description ? <p className="admin-cell-text">{a.description}</p> : null}
              </td>
              <td className="admin-nowrap">{a.prize_amount} EGP</td>
              <td>
                <span className="admin-cell-text">{a.rules}</span>
              </td>
            </ReviewRow>
          ))}
        </ReviewSection>

        <ReviewSection
          id="admin-reports"
          icon={<MessageSquareWarning size={18} aria-hidden="true" />}
          title="User Content Moderation Queue"
          pending={reports.pending}
          columns={['Report Details', 'Excerpt / Content', 'Reason', 'Status', 'Actions']}
          empty={reports.failed ? texts.report.loadFailed : 'No active content reports in queue.'}
          failed={reports.failed}
        >
          {reports.rows.map((r) => (
            <ReviewRow
              key={r.id}
              kind="report"
              status={r.status}
              busy={busyRows.has(r.id)}
              choices={reportChoices}
              onChoose={(status) => void setStatus('report', r.id, status)}
            >
              <td>
                <strong className="admin-cell-title">{(r.item_type ?? '').toUpperCase()}</strong>
                <span className="admin-cell-id">{idLine(r.item_id)}</span>
              </td>
              <td>
                {r.content_excerpt ? (
                  <span className="admin-cell-text">&quot;{r.content_excerpt}&quot;</span>
                ) : null}
              </td>
              <td>
                <span className="admin-cell-text">{r.reason}</span>
              </td>
            </ReviewRow>
          ))}
        </ReviewSection>
      </main>
    </div>
  );
}

/**
 * The labels serve as React keys and must differ. The constant may stand below AdminConsole
 * because it is read at render time, after the module has loaded; the same holds for the choice
 * lists further down.
 */
const metrics: [string, string][] = [
  ['Daily Active Students (DAU)', '483'],
  ['Weekly Retention Rate', '74.2%'],
  ['Total Study Minutes Verified', '14,203 m'],
  ['Top Group Category', 'Programming & CompSci'],
];

/**
 * The common frame of the sign-in and denied screens, which differ just in the content passed in.
 */
function GateCard({ children }: { children: ReactNode }) {
  return (
    <div className="site-page admin-page admin-gate" lang="en" dir="ltr">
      <div className="site-card admin-gate-card">{children}</div>
    </div>
  );
}

/** A review table under its heading, which names the rows still pending. */
function ReviewSection({
  id,
  icon,
  title,
  pending,
  ...table
}: {
  /**
   * Set on the heading, and used by both the section and the table's scroll box as their
   * accessible name, so it must be unique on the page.
   */
  id: string;
  icon: ReactNode;
  title: string;
  /**
   * Comes from the table state's own figure, not from counting the rows shown. The props after it
   * go on to ReviewTable unchanged.
   */
  pending: number;
  columns: string[];
  /**
   * Shown in place of rows. After a failed read the caller passes the load error here, and
   * `failed` changes the styling to match.
   */
  empty: string;
  failed: boolean;
  children: ReactNode[];
}) {
  return (
    <section aria-labelledby={id}>
      <h2 id={id} className="admin-section-title">
        {icon} {title} ({pending} Pending)
      </h2>
      <ReviewTable labelledBy={id} {...table} />
    </section>
  );
}

function ReviewTable({
  labelledBy,
  columns,
  empty,
  failed,
  children,
}: {
  /** The heading that names the table; its box scrolls sideways on a narrow screen, so it takes the focus. */
  labelledBy: string;
  /**
   * Must match the cells of a row: three from the caller plus the status and actions that
   * ReviewRow adds, five in all. The count also sets how far the empty message spans, and the
   * names are React keys, so they must differ.
   */
  columns: string[];
  empty: string;
  failed: boolean;
  /**
   * An array rather than a single node, because its length decides between the rows and the empty
   * message.
   */
  children: ReactNode[];
}) {
  return (
    <div className="site-card admin-table-card" role="region" aria-labelledby={labelledBy} tabIndex={0}>
      <table className="admin-table">
        <thead>
          <tr>
            {columns.map((c) => (
              <th key={c} scope="col">
                {c}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {children.length > 0 ? (
            children
          ) : (
            <tr>
              <td colSpan={columns.length} className={failed ? 'admin-empty is-failed' : 'admin-empty'}>
                {empty}
              </td>
            </tr>
          )}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The tone from chipTone becomes part of a CSS class, while the status is shown as it is stored.
 */
function StatusChip({ kind, status }: { kind: ReviewKind; status: string }) {
  return <span className={`admin-chip is-${chipTone(kind, status)}`}>{status}</span>;
}

interface Choice {
  /**
   * The button shows just its icon, so this text serves as its tooltip and accessible name.
   */
  label: string;
  icon: ReactNode;
  /**
   * The value written to the row's status column. It is also the button's React key, so it must be
   * unique within a list.
   */
  status: string;
  /**
   * Affects styling alone: 'go' becomes the class 'is-go'.
   */
  tone: 'go' | 'stop' | 'quiet';
}

/**
 * Pressing the first button calls onChoose('approved'), which AdminConsole turns into
 * setStatus('application', id, 'approved') for that row.
 */
const applicationChoices: Choice[] = [
  { label: 'Approve Challenge', icon: <Check size={16} />, status: 'approved', tone: 'go' },
  { label: 'Reject Challenge', icon: <X size={16} />, status: 'rejected', tone: 'stop' },
];

/**
 * Both values differ from 'pending', so a decided report no longer matches the filter in setStatus
 * and cannot be decided again from here.
 */
const reportChoices: Choice[] = [
  { label: 'Resolve & Flag Content', icon: <Flag size={16} />, status: 'resolved', tone: 'go' },
  { label: 'Dismiss Report', icon: <Ban size={16} />, status: 'dismissed', tone: 'quiet' },
];

/** A table row: the cells it is given, then the status chip and the actions of the row's status. */
function ReviewRow({
  children,
  ...actions
}: {
  kind: ReviewKind;
  status: string;
  busy: boolean;
  choices: Choice[];
  /**
   * Receives the chosen status alone; the caller's closure supplies the row's id and kind.
   */
  onChoose: (status: string) => void;
  /**
   * Must be `td` elements, since they are placed directly inside the `tr`.
   */
  children: ReactNode;
}) {
  // The chip and the actions read the same status, so once afterChange swaps it, both follow in
  // the same render.
  return (
    <tr>
      {children}
      <td>
        <StatusChip kind={actions.kind} status={actions.status} />
      </td>
      <td>
        <Actions {...actions} />
      </td>
    </tr>
  );
}

function Actions({
  kind,
  status,
  busy,
  choices,
  onChoose,
}: {
  kind: ReviewKind;
  status: string;
  busy: boolean;
  choices: Choice[];
  onChoose: (status: string) => void;
}) {
  const cell = actionCell(kind, status);
  // actionCell returns either the word 'buttons' or the text to show instead, so any other value
  // is displayed as it is.
  if (cell !== 'buttons') return <span className="admin-closed">{cell}</span>;
  return (
    <div className="admin-actions">
      {choices.map((c) => (
        <button
          key={c.status}
          type="button"
          className={`admin-icon-button is-${c.tone}`}
          title={c.label}
          aria-label={c.label}
          disabled={busy}
          onClick={() => onChoose(c.status)}
        >
          {c.icon}
        </button>
      ))}
    </div>
  );
}
