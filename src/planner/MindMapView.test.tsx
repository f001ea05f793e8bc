/*
 * Drives the rendered mind-map editor through its buttons, its select and pointer events, with a
 * fake backend in place of the database. A test hands in a function that answers the table calls,
 * then looks at the drawn boxes and lines, the recorded writes, or the spied alert and console.
 * The list of maps and the single map come from the same table, so tests that load a map tell the
 * two queries apart by `single`. Where jsdom lacks something the editor relies on, such as pointer
 * events or a measured canvas width, it is supplied here.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type TableCall } from '../shared/testing/fakeBackend';
import { MindMapView } from './MindMapView';

/**
 * The full row that answers the single-map query. Its two nodes and one connection mean that
 * exactly one line is drawn after loading.
 */
const storedMap = {
  id: 'map-1',
  title: 'Cells',
  nodes: [
    { id: 'n1', text: 'Cell', x: 20, y: 20, color: '#ef4444' },
    { id: 'n2', text: 'Wall', x: 300, y: 100, color: 'var(--accent-green)' },
  ],
  connections: [{ from: 'n1', to: 'n2' }],
  created_at: '2027-01-01T00:00:00Z',
};

/**
 * Renders in English, so the tests find controls by their English labels. The backend is returned
 * for tests that look at the writes; a respond function may also return nothing for calls that do
 * not matter.
 */
function view(respond: (call: TableCall) => { data?: unknown; error?: unknown } | void) {
  const backend = fakeBackend(respond);
  render(<MindMapView locale="en" userId="u1" materials={[]} decks={[]} client={backend.client} />);
  return backend;
}

// jsdom has no pointer events: a mouse event carrying the pointer's id and kind stands in.
class TestPointerEvent extends MouseEvent {
  pointerId: number;
  pointerType: string;
  constructor(type: string, init: PointerEventInit = {}) {
    super(type, init);
    // MouseEvent ignores init fields it does not know, so both are copied by hand. The editor
    // compares pointerId on every move and release, and a missing id would make different pointers
    // look alike.
    this.pointerId = init.pointerId ?? 0;
    this.pointerType = init.pointerType ?? 'mouse';
  }
}
// Set only where the environment has no PointerEvent of its own, and before any test runs, because
// both fireEvent and the drag test need the constructor.
globalThis.PointerEvent ??= TestPointerEvent as unknown as typeof PointerEvent;

/**
 * The exclamation mark only quiets the type checker: the result is still null while the node is
 * not drawn, and the waitFor checks below rely on that.
 */
const node = (id: string) => document.querySelector<HTMLElement>(`[data-node-id="${id}"]`)!;

// Puts the real alert and console back, so that call counts start from zero in each test.
afterEach(() => vi.restoreAllMocks());

describe('mind-map editor', () => {
  it('a new map saved twice inserts once and then updates that row, sending only the map fields', async () => {
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // The update answers with one row, which stands for a matched map; the remaining calls, the
    // list queries, get an empty list.
    const backend = view((call) => {
      if (call.op === 'insert') return { data: { id: 'map-9' } };
      if (call.op === 'update') return { data: [{ id: 'map-9' }] };
      return { data: [] };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Create Central Idea' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Map' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledWith('Saved successfully!'));
    const saveButton = screen.getByRole('button', { name: 'Save Map' }) as HTMLButtonElement;
    // The alert comes before the save has fully ended. A click while the button is still disabled
    // would be lost, and the second save would never start.
    await waitFor(() => expect(saveButton.disabled).toBe(false));
    fireEvent.click(saveButton);
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
    const [insert, update] = backend.writes();
    expect(insert).toMatchObject({ table: 'mind_maps', op: 'insert' });
    // Exact key lists catch view state such as the selection slipping into the row. The insert
    // carries user_id as a value, while the update below has it only as a filter.
    expect(Object.keys(insert!.values as object).sort()).toEqual([
      'connections',
      'nodes',
      'title',
      'updated_at',
      'user_id',
    ]);
    expect(update).toMatchObject({
      op: 'update',
      filters: [
        { column: 'id', value: 'map-9' },
        { column: 'user_id', value: 'u1' },
      ],
    });
    expect(Object.keys(update!.values as object).sort()).toEqual([
      'connections',
      'nodes',
      'title',
      'updated_at',
    ]);
  });

  it('an update that matched no row saves the map as a new row; a refused save shows no success', async () => {
    const alerts = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Switched on halfway through, so the same rendered map goes through one save that works and
    // one that is refused.
    let refuse = false;
    const backend = view((call) => {
      if (call.op === 'select' && call.single) return { data: storedMap };
      if (call.op === 'select') return { data: [{ id: 'map-1', title: 'Cells', created_at: '' }] };
      if (refuse) return { error: { message: 'Payload too large', code: '413' } };
      // No error but an empty list means that the update matched nothing, as when the row has been
      // deleted elsewhere. The save then has to go on to an insert, which answers with map-2.
      if (call.op === 'update') return { data: [] };
      return { data: { id: 'map-2' } };
    });
    await waitFor(() => expect(screen.getByRole('option', { name: 'Cells' })).toBeTruthy());
    // The option has to be there first, since a select cannot take a value that none of its
    // options has.
    fireEvent.change(screen.getByLabelText('-- Load Saved Map --'), { target: { value: 'map-1' } });
    await waitFor(() => expect(node('n1')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Save Map' }));
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(1));
    expect(backend.writes().map((c) => c.op)).toEqual(['update', 'insert']);

    refuse = true;
    // The button takes presses again once the finished save has rendered, which may be a task after the alert.
    const saveButton = screen.getByRole('button', { name: 'Save Map' }) as HTMLButtonElement;
    await waitFor(() => expect(saveButton.disabled).toBe(false));
    fireEvent.click(saveButton);
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to save map:', expect.anything()));
    // Still the one alert from the first save, so the refused save announced nothing.
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(node('n1')).toBeTruthy();
  });

  it('loading a map drops a pending connection source, so no line reaches a branch of another map', async () => {
    view((call) => {
      if (call.op === 'select' && call.single) return { data: storedMap };
      if (call.op === 'select') return { data: [{ id: 'map-1', title: 'Cells', created_at: '' }] };
    });
    fireEvent.click(screen.getByRole('button', { name: 'Create Central Idea' }));
    fireEvent.click(screen.getByRole('button', { name: '🔗 Connect to Branch' }));
    // The central branch is now the pending source; its id does not exist in the map loaded next.
    expect(node('node-center').className).toContain('is-pending');
    await waitFor(() => expect(screen.getByRole('option', { name: 'Cells' })).toBeTruthy());
    fireEvent.change(screen.getByLabelText('-- Load Saved Map --'), { target: { value: 'map-1' } });
    await waitFor(() => expect(node('n1')).toBeTruthy());
    expect(screen.getByText('Select a node branch on canvas to edit properties.')).toBeTruthy();
    fireEvent.pointerDown(node('n2'), { pointerId: 1, button: 0 });
    expect(screen.getByRole('button', { name: '🔗 Connect to Branch' })).toBeTruthy();
    // One path is the stored connection alone. Had the source survived the load, the button would
    // still show its waiting label.
    expect(document.querySelectorAll('.mindmap-lines path')).toHaveLength(1);
  });

  it('adds a joined branch and deletes branches with their lines', () => {
    view(() => ({ data: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Create Central Idea' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Branch Node' }));
    expect(screen.getByTestId('mindmap-count').textContent).toBe('2 branches');
    expect(document.querySelectorAll('.mindmap-lines path')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Branch' }));
    expect(document.querySelectorAll('.mindmap-lines path')).toHaveLength(0);
    expect(screen.getByText('Select a node branch on canvas to edit properties.')).toBeTruthy();
    fireEvent.pointerDown(node('node-center'), { pointerId: 1, button: 0 });
    fireEvent.click(screen.getByRole('button', { name: 'Delete Branch' }));
    expect(screen.getByRole('button', { name: 'Create Central Idea' })).toBeTruthy();
  });

  it('a release outside the canvas ends the drag', () => {
    view(() => ({ data: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Create Central Idea' }));
    const canvas = screen.getByTestId('mindmap-canvas');
    // jsdom does no layout and reports a width of 0, which would leave the clamp no room, so the
    // canvas is given 700 pixels.
    Object.defineProperty(canvas, 'clientWidth', { value: 700 });
    fireEvent.pointerDown(node('node-center'), { pointerId: 1, button: 0, clientX: 260, clientY: 210 });
    fireEvent.pointerMove(node('node-center'), { pointerId: 1, buttons: 1, clientX: 2000, clientY: -100 });
    // The pointer went far to the right and above the canvas. The box stops at 580 of the 700
    // pixels and at 10 from the top.
    expect([node('node-center').style.left, node('node-center').style.top]).toEqual(['580px', '10px']);
    act(() => {
      // Sent to the window itself, so it passes no handler of the box or the canvas and only the
      // window listener can end the drag.
      window.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
    });
    // A button is reported as held, so the check for a missed release cannot be what stops this
    // move.
    fireEvent.pointerMove(node('node-center'), { pointerId: 1, buttons: 1, clientX: 100, clientY: 100 });
    expect(node('node-center').style.left).toBe('580px');
  });

  it('the template replaces the map after its pause, selects the root and keeps the topic', () => {
    // Has to come before the form is submitted, so that the pause is set on the fake clock.
    vi.useFakeTimers();
    try {
      view(() => ({ data: [] }));
      fireEvent.click(screen.getByRole('button', { name: 'AI Generator' }));
      const dialog = screen.getByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('Enter study subject...'), {
        target: { value: '  Cells ' },
      });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Generate Map' }));
      expect(within(dialog).getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
      // The same length as the editor's pause; act lets the state changes made by the timer render
      // before the checks.
      act(() => vi.advanceTimersByTime(1200));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect((screen.getByLabelText('Map title') as HTMLInputElement).value).toBe('Map: Cells');
      expect(node('ai-root').className).toContain('is-selected');
      expect(screen.getByTestId('mindmap-count').textContent).toBe('6 branches');
    } finally {
      // In a finally block because a failed check would otherwise leave the fake clock running for
      // later tests, whose waitFor calls need real time.
      vi.useRealTimers();
    }
  });
});
