// The "mindmap" view: branches as boxes on a canvas joined by curved lines, an inspector for the selected
// branch (text, colour, a link to a deck or material, connecting, deleting), the saved maps of `mind_maps`,
// the template generator and the PNG export. The map on screen is saved only with "Save Map".
import { useCallback, useEffect, useRef, useState } from 'react';
import { FileText, Layers, Link2, Plus, Save, Sparkles, Trash2, Download, Unlink } from 'lucide-react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { backendClient } from '../shared/backendClient';
import { pickText } from '../shared/i18n';
import { ModalFrame } from '../shared/ModalFrame';
import { Spinner } from '../shared/Spinner';
import type { Deck, Locale, Material } from '../shared/types';
import { exportMindMapPng } from './mindMapExport';
import {
  addBranch,
  clampPosition,
  deleteNode,
  drawnLines,
  generateMindMapTemplate,
  linePath,
  mindMapColors,
  newMapContent,
  nodeFill,
  nodeInk,
  pressConnect,
  readMapContent,
  resourceLabel,
  type MapContent,
  type MindMapListEntry,
  type MindMapNode,
} from './mindMapLogic';
import { saveMindMap } from './mindMapSave';
import { organizerLimits } from './textLimits';
import './planner.css';

export interface MindMapViewProps {
  locale: Locale;
  userId: string;
  materials: Material[];
  decks: Deck[];
  client?: SupabaseClient;
}

/**
 * Used for the canvas, the stage inside it and the lower limit of a drag. The three must agree, or
 * boxes could be dropped where the canvas does not show them.
 */
const canvasHeight = 380;
/**
 * How long the form shows its working state before the template, which is made locally, appears.
 * The test advances its clock by the same number.
 */
const templatePauseMs = 1200;

/**
 * A drag in progress. dx and dy are the distance from the box's top left corner to the point where
 * it was grabbed: a box at 100, 50 grabbed at 130, 60 gives 30 and 10. Subtracting them on each
 * move keeps the box from jumping its corner to the pointer.
 */
interface Drag {
  id: string;
  pointerId: number;
  dx: number;
  dy: number;
}

/**
 * Holds the map being edited in memory and hands every change of its structure to the functions in
 * mindMapLogic. Loading, starting anew and generating each replace content, title and selection
 * together and drop a half-made connection, because the ids in `selected` and `pending` mean
 * something only within one map.
 */
export function MindMapView({
  locale,
  userId,
  materials = [],
  decks = [],
  client = backendClient,
}: MindMapViewProps) {
  const t = (ar: string, en: string) => pickText(locale, ar, en);
  // Nodes and connections share one state because they depend on each other: deleting a node must
  // remove its lines in the same step.
  const [content, setContent] = useState<MapContent>({ nodes: [], connections: [] });
  // Chosen once, on mounting. A later change of language does not touch the title, which the user
  // may have edited by then.
  const [title, setTitle] = useState(() => (locale === 'ar' ? 'خريطة ذهنية جديدة' : 'My Mind Map'));
  const [savedMaps, setSavedMaps] = useState<MindMapListEntry[]>([]);
  // The row that the map on screen belongs to, or null while it has none. It decides whether a
  // save updates a row or inserts a new one.
  const [mapId, setMapId] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  // The branch from which a connection has been started, or null. It stays set while the user
  // selects the other end.
  const [pending, setPending] = useState<string | null>(null);
  const [attachOpen, setAttachOpen] = useState(false);
  const [templateOpen, setTemplateOpen] = useState(false);
  const [topic, setTopic] = useState('');
  const [generating, setGenerating] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref and not state, because the pointer handlers need the current value at once and starting
  // or ending a drag needs no render of its own.
  const drag = useRef<Drag | null>(null);
  const canvasRef = useRef<HTMLDivElement | null>(null);
  const templateTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Stops a template still waiting in its pause when the view is left, so the timer does not set
  // state on a component that is gone.
  useEffect(() => () => clearTimeout(templateTimer.current), []);

  // Fetches only what the select needs, with the most recently saved map first. It handles its own
  // failures and keeps the old list, so callers can await it without a catch. useCallback keeps it
  // the same function until the client or user changes; otherwise the effect below would run on
  // every render.
  const loadList = useCallback(async () => {
    try {
      const { data, error } = await client
        .from('mind_maps')
        .select('id, title, created_at')
        .eq('user_id', userId)
        .order('updated_at', { ascending: false });
      if (!error && data) setSavedMaps(data as MindMapListEntry[]);
    } catch (error) {
      console.error('Failed to load mind maps list:', error);
    }
  }, [client, userId]);

  useEffect(() => {
    if (userId) void loadList();
  }, [userId, loadList]);

  // Replaces the map on screen with a stored one. State changes only after the row has arrived, so
  // a failed load leaves the present map as it was.
  async function loadMap(id: string) {
    // The placeholder option has an empty value; picking it keeps the present map.
    if (!id) return;
    try {
      const { data, error } = await client.from('mind_maps').select('*').eq('id', id).single();
      if (error || !data) return;
      const row = data as Record<string, unknown>;
      // The stored columns are passed on untyped, and readMapContent makes them into content the
      // view can draw.
      setContent(readMapContent(row.nodes, row.connections));
      setTitle(typeof row.title === 'string' ? row.title : '');
      setMapId(String(row.id));
      // Both ids come from the previous map. A kept source could otherwise be joined to a branch
      // of the new map, giving a line with one end missing.
      setSelected(null);
      setPending(null);
    } catch (error) {
      console.error('Failed to load mind map details:', error);
    }
  }

  // The button that made the first node is gone with the empty canvas: the focus goes to the new node.
  const focusNode = useRef<string | null>(null);
  // Has no dependency list on purpose: the box exists only after the new content has rendered, so
  // each render checks whether a focus is still waiting. In the usual case it returns at once.
  useEffect(() => {
    const id = focusNode.current;
    if (!id) return;
    // Compares the data attribute with the id instead of building a selector from it, so ids with
    // quotes or other special characters need no escaping.
    const node = Array.from(canvasRef.current?.querySelectorAll<HTMLElement>('.mindmap-node') ?? []).find(
      (el) => el.dataset.nodeId === id,
    );
    if (!node) return;
    // Cleared before focusing, so the focus moves once. If it stayed set, every later render would
    // pull the focus out of the field being typed in.
    focusNode.current = null;
    node.focus({ preventScroll: true });
  });

  // Clears the canvas down to a fresh central idea. The stored map is not touched: with mapId set
  // to null, the next save makes a new row.
  function startNewMap() {
    const fresh = newMapContent(locale);
    focusNode.current = fresh.nodes[0]?.id ?? null;
    setMapId(null);
    setTitle(fresh.title);
    setContent({ nodes: fresh.nodes, connections: fresh.connections });
    // Has to match the id newMapContent gives its central node; otherwise the inspector would find
    // no selected branch.
    setSelected('node-center');
    setPending(null);
  }

  // Saves the title and content as they were when the button was pressed. Edits made while the
  // request is running stay on screen but go out only with the next save.
  async function save() {
    if (saving) return;
    setSaving(true);
    try {
      // The returned id can differ from the one passed in: if the update matches no row, the map
      // is stored as a new one. A refused save throws, which skips the success message.
      const id = await saveMindMap(client, userId, mapId, { title, ...content });
      // Set before the list is refreshed, so that the next save updates this row even if the
      // refresh fails. The select can show the map only once the list contains it.
      setMapId(id);
      await loadList();
      window.alert(t('تم الحفظ بنجاح!', 'Saved successfully!'));
    } catch (error) {
      console.error('Failed to save map:', error);
    } finally {
      // Runs after the alert has been closed, or after a failure, and makes the button usable
      // again.
      setSaving(false);
    }
  }

  // Starts the pause and lets the timer do the replacing. Until it fires, the present map stays on
  // screen and `generating` keeps the form from being submitted again.
  function generateTemplate(event: React.FormEvent) {
    event.preventDefault();
    if (generating || topic.trim() === '') return;
    // The timer uses the topic and language from the moment of submitting; typing in the field
    // during the pause changes only the next run.
    const notedTopic = topic;
    const notedLocale = locale;
    setGenerating(true);
    clearTimeout(templateTimer.current);
    templateTimer.current = setTimeout(() => {
      const made = generateMindMapTemplate(notedTopic, notedLocale);
      // If no template results, the present map stays and only the form closes. Otherwise content
      // and title are replaced but mapId is kept, so with a saved map open the next save goes to
      // that map's row.
      if (made) {
        setContent({ nodes: made.nodes, connections: made.connections });
        setTitle(made.title);
        // The id of the template's root node, which must be the same in generateMindMapTemplate
        // for the selection to find it.
        setSelected('ai-root');
        setPending(null);
      }
      setGenerating(false);
      setTemplateOpen(false);
    }, templatePauseMs);
  }

  // The canvas element is only checked for being there. The picture is made from the content and
  // the title, not from the elements on screen.
  function exportPng() {
    if (!canvasRef.current) return;
    exportMindMapPng(content, title);
  }

  // Merges the changes into one node and leaves the others and the connections alone; an id that
  // is not in the map changes nothing. It works from the latest state, so several quick calls, as
  // during a drag, build on each other.
  const updateNode = (id: string, changes: Partial<MindMapNode>) =>
    setContent((c) => ({ ...c, nodes: c.nodes.map((n) => (n.id === id ? { ...n, ...changes } : n)) }));

  // Converts the pointer's window position into canvas coordinates, in which node positions are
  // stored. With the canvas 100 from the left edge of the window and scrolled by 40, a pointer at
  // 500 is at 440. Callers check beforehand that the canvas is mounted.
  function pointerInCanvas(event: React.PointerEvent): { x: number; y: number } {
    const canvas = canvasRef.current!;
    const rect = canvas.getBoundingClientRect();
    return {
      x: event.clientX - rect.left + canvas.scrollLeft,
      y: event.clientY - rect.top + canvas.scrollTop,
    };
  }

  // Selects the branch and notes where it was grabbed. A plain click takes the same path, and
  // without a move the box stays where it is.
  function startDrag(event: React.PointerEvent<HTMLDivElement>, node: MindMapNode) {
    // Only the main mouse button drags or selects; touch and pen are not filtered by button.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    setSelected(node.id);
    if (!canvasRef.current) return;
    const at = pointerInCanvas(event);
    drag.current = { id: node.id, pointerId: event.pointerId, dx: at.x - node.x, dy: at.y - node.y };
    try {
      // Capture keeps the moves coming to this box even when a fast pointer runs ahead of it or
      // leaves the canvas. The call throws if the pointer is no longer active, and a drag without
      // capture still works inside the canvas.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // a pointer that is already gone: the drag ends with its release below
    }
  }

  // Attached to both the box and the canvas, so one move can arrive twice as it bubbles up. That
  // does no harm, since the position is worked out from the pointer and the grab offset and not
  // added to the previous one.
  function moveDrag(event: React.PointerEvent) {
    const current = drag.current;
    // Moves of another pointer, such as a second finger, are ignored while the first one drags.
    if (!current || current.pointerId !== event.pointerId || !canvasRef.current) return;
    // A move with no button down (the release was missed): the drag is over.
    if (event.pointerType === 'mouse' && event.buttons === 0) {
      drag.current = null;
      return;
    }
    const at = pointerInCanvas(event);
    // Takes off the grab offset, then keeps the box inside the canvas. A box grabbed 30 from its
    // left edge with the pointer at 440 asks for 410. The width is read at each move because the
    // canvas can change size, while the height is fixed.
    const position = clampPosition(
      at.x - current.dx,
      at.y - current.dy,
      canvasRef.current.clientWidth,
      canvasHeight,
    );
    updateNode(current.id, position);
  }

  // Ends the drag only for the pointer that began it. A release may reach the box, the canvas and
  // the window listener in turn; the first one clears the drag and the others find nothing to do.
  // Losing the capture ends it as well.
  function endDrag(event: React.PointerEvent) {
    if (drag.current && drag.current.pointerId === event.pointerId) drag.current = null;
  }

  // A release anywhere ends the drag, also outside the canvas and the window.
  useEffect(() => {
    // Reads the drag through the ref, so the listeners are added once and still see the current
    // drag. A plain value taken from the first render would stay null for good.
    const end = (event: PointerEvent) => {
      if (drag.current && drag.current.pointerId === event.pointerId) drag.current = null;
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, []);

  // Looked up on each render, so the inspector shows the branch's current text and colour. An id
  // that is no longer in the map gives null, and the inspector shows its hint.
  const selectedNode = content.nodes.find((n) => n.id === selected) ?? null;
  // Reaches 130 pixels past the left edge of the rightmost box: nodes at 20 and 300 give 430. The
  // leading 0 matters for an empty map, where Math.max without arguments would give -Infinity.
  const stageWidth = Math.max(0, ...content.nodes.map((n) => n.x + 130));
  const lines = drawnLines(content);

  return (
    <section className="mindmap-view" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
      <header className="mindmap-header">
        <input
          className="mindmap-title"
          value={title}
          maxLength={organizerLimits.title}
          aria-label={t('عنوان الخريطة', 'Map title')}
          onChange={(e) => setTitle(e.target.value)}
        />
        <select
          className="mindmap-saved"
          value={mapId !== null && savedMaps.some((m) => m.id === mapId) ? mapId : ''}
          aria-label={t('-- اختر خريطة محفوظة --', '-- Load Saved Map --')}
          onChange={(e) => void loadMap(e.target.value)}
        >
          <option value="">{t('-- اختر خريطة محفوظة --', '-- Load Saved Map --')}</option>
          {savedMaps.map((m) => (
            <option key={m.id} value={m.id}>
              {m.title}
            </option>
          ))}
        </select>
        <button type="button" onClick={startNewMap}>
          {t('+ خريطة جديدة', '+ New Map')}
        </button>
        <button type="button" className="organizer-primary" disabled={saving} onClick={() => void save()}>
          {saving ? <Spinner size={16} /> : <Save size={16} aria-hidden="true" />}
          {t('حفظ التغييرات', 'Save Map')}
        </button>
      </header>

      <div className="mindmap-body">
        <section className="organizer-panel mindmap-board">
          <header className="organizer-panel-head">
            <h2>{t('لوحة خريطة المفاهيم التفاعلية', 'Interactive Concept Canvas')}</h2>
            <div className="mindmap-tools">
              <button type="button" onClick={() => setTemplateOpen(true)}>
                <Sparkles size={16} aria-hidden="true" />
                {t('توليد بالذكاء الاصطناعي', 'AI Generator')}
              </button>
              <button type="button" onClick={exportPng}>
                <Download size={16} aria-hidden="true" />
                {t('تصدير صورة', 'Export PNG')}
              </button>
            </div>
          </header>
          <div
            ref={canvasRef}
            className="mindmap-canvas"
            dir="ltr"
            data-testid="mindmap-canvas"
            style={{ height: canvasHeight }}
            onPointerMove={moveDrag}
            onPointerUp={endDrag}
            onPointerCancel={endDrag}
          >
            {content.nodes.length === 0 ? (
              <div className="mindmap-empty" dir={locale === 'ar' ? 'rtl' : 'ltr'}>
                <p>
                  {t(
                    'لوحتك فارغة حالياً. ابدأ بإضافة الفكرة المركزية.',
                    'Canvas empty. Start by adding a central idea.',
                  )}
                </p>
                <button type="button" className="organizer-primary" onClick={startNewMap}>
                  {t('إنشاء الفكرة المركزية', 'Create Central Idea')}
                </button>
              </div>
            ) : (
              <div className="mindmap-stage" style={{ width: stageWidth, height: canvasHeight }}>
                <svg className="mindmap-lines" width="100%" height="100%" aria-hidden="true">
                  {lines.map(({ from, to }) => (
                    <path
                      key={`${from.id}>${to.id}`}
                      d={linePath(from, to)}
                      fill="none"
                      stroke="var(--accent-primary-soft)"
                      strokeWidth={2.5}
                      opacity={0.6}
                    />
                  ))}
                </svg>
                {content.nodes.map((node) => {
                  // Looked up in the current decks and materials, so a renamed deck shows its new
                  // title; the node itself stores only the id and the kind.
                  const label = resourceLabel(node, decks, materials);
                  const classes = ['mindmap-node'];
                  if (node.id === selected) classes.push('is-selected');
                  // Independent of the selection: right after Connect is pressed, the same branch
                  // is both selected and pending.
                  if (node.id === pending) classes.push('is-pending');
                  return (
                    <div
                      key={node.id}
                      className={classes.join(' ')}
                      data-node-id={node.id}
                      role="button"
                      tabIndex={0}
                      aria-pressed={node.id === selected}
                      style={{ left: node.x, top: node.y, background: nodeFill(node), color: nodeInk(node) }}
                      onPointerDown={(e) => startDrag(e, node)}
                      onPointerMove={moveDrag}
                      onPointerUp={endDrag}
                      onPointerCancel={endDrag}
                      onLostPointerCapture={endDrag}
                      onKeyDown={(e) => {
                        // The box is a div with the role of a button, so the keys a real button
                        // answers to must be handled here. They select the branch but do not move
                        // it.
                        if (e.key === 'Enter' || e.key === ' ') {
                          // Keeps the space key from scrolling the page, its default action
                          // outside form fields.
                          e.preventDefault();
                          setSelected(node.id);
                        }
                      }}
                    >
                      <span className="mindmap-node-text" dir="auto">
                        {node.text}
                      </span>
                      {node.resourceId && (
                        <span className="mindmap-badge" title={label} aria-label={label}>
                          📎
                        </span>
                      )}
                    </div>
                  );
                })}
              </div>
            )}
          </div>
          <p className="organizer-muted mindmap-hint">
            <span>
              {t(
                'اسحب وأسقط لنقل الفروع. اضغط على فرع لتعديله.',
                'Drag and drop branches. Click branch to edit.',
              )}
            </span>
            <span data-testid="mindmap-count">{`${content.nodes.length} ${t('فروع مضافة', 'branches')}`}</span>
          </p>
        </section>

        <aside className="organizer-panel mindmap-inspector">
          <h2>{t('مفتش الفروع', 'Branch Inspector')}</h2>
          {selectedNode ? (
            <>
              <label className="mindmap-field">
                {t('عنوان الفرع', 'Branch Title')}
                <input
                  value={selectedNode.text}
                  maxLength={organizerLimits.title}
                  onChange={(e) => updateNode(selectedNode.id, { text: e.target.value })}
                />
              </label>
              <fieldset className="mindmap-swatches">
                <legend>{t('اللون التمييزي للفرع', 'Branch Accent Color')}</legend>
                {mindMapColors.map((colour) => (
                  <button
                    key={colour}
                    type="button"
                    aria-label={colour}
                    aria-pressed={selectedNode.color === colour}
                    className={selectedNode.color === colour ? 'is-chosen' : undefined}
                    style={{ background: colour }}
                    onClick={() => updateNode(selectedNode.id, { color: colour })}
                  />
                ))}
              </fieldset>
              <div className="mindmap-link">
                <span className="mindmap-field-name">
                  {t('الربط بمحتوى المكتبة', 'Library Material Link')}
                </span>
                {selectedNode.resourceId ? (
                  <div className="mindmap-linked">
                    {selectedNode.resourceType === 'deck' ? (
                      <Layers size={16} aria-hidden="true" />
                    ) : (
                      <FileText size={16} aria-hidden="true" />
                    )}
                    <span>{resourceLabel(selectedNode, decks, materials)}</span>
                    <button
                      type="button"
                      onClick={() =>
                        updateNode(selectedNode.id, { resourceId: undefined, resourceType: undefined })
                      }
                    >
                      <Unlink size={14} aria-hidden="true" />
                      {t('إزالة', 'Unlink')}
                    </button>
                  </div>
                ) : (
                  <button type="button" onClick={() => setAttachOpen(true)}>
                    <Link2 size={14} aria-hidden="true" />
                    {t('ربط فلاش كارد أو ملف', 'Attach Deck or File')}
                  </button>
                )}
              </div>
              <button
                type="button"
                className={pending ? 'mindmap-connect is-pending' : 'mindmap-connect'}
                onClick={() => {
                  // Connecting takes two presses of this button. The first notes the selected
                  // branch as the source; after another branch has been selected, the second
                  // passes both ids on. Selecting a branch on the canvas does not draw a line by
                  // itself.
                  const next = pressConnect(content.connections, pending, selectedNode.id);
                  // Replaces only the connections and takes the nodes from the latest state, so no
                  // change to a box is lost.
                  setContent((c) => ({ ...c, connections: next.connections }));
                  setPending(next.pending);
                }}
              >
                {`🔗 ${pending ? t('اضغط على فرع آخر للوصل...', 'Click another node to connect...') : t('وصل بفرع آخر', 'Connect to Branch')}`}
              </button>
              <button
                type="button"
                className="mindmap-delete"
                onClick={() => {
                  // Takes the branch and the lines attached to it out in one step, so no
                  // connection is left pointing at a missing node. Deleting the last branch brings
                  // back the empty canvas with its button.
                  setContent((c) => deleteNode(c, selectedNode.id));
                  setSelected(null);
                  // Dropped along with the selection, since the deleted branch may be the very one
                  // the connection was started from.
                  setPending(null);
                }}
              >
                <Trash2 size={14} aria-hidden="true" />
                {t('حذف هذا الفرع', 'Delete Branch')}
              </button>
            </>
          ) : (
            <p className="organizer-muted">
              {t(
                'اختر فرعاً دراسياً لتعديل خصائصه أو ربطه.',
                'Select a node branch on canvas to edit properties.',
              )}
            </p>
          )}
          <button
            type="button"
            className="organizer-primary"
            onClick={() => {
              // The selected branch is passed along as the one to grow from, and may be null when
              // nothing is selected.
              const next = addBranch(content, selected, locale);
              setContent({ nodes: next.nodes, connections: next.connections });
              // The new branch becomes the selected one, so its title can be edited straight away,
              // and pressing the button again continues from it.
              setSelected(next.id);
            }}
          >
            <Plus size={16} aria-hidden="true" />
            {t('إضافة فرع جديد', 'Add Branch Node')}
          </button>
        </aside>
      </div>

      {attachOpen && (
        <ModalFrame
          onClose={() => setAttachOpen(false)}
          labelledBy="mindmap-attach-title"
          className="mindmap-dialog"
        >
          <h2 id="mindmap-attach-title">{t('ربط فرع الخريطة بملفاتك', 'Attach Library Resource')}</h2>
          <h3>{t('بطاقات الاستذكار (Decks)', 'Flashcard Decks')}</h3>
          {decks.length === 0 ? (
            <p className="muted">{t('لا توجد بطاقات متاحة.', 'No decks available.')}</p>
          ) : (
            <ul className="mindmap-resources">
              {decks.map((deck) => (
                <li key={deck.id}>
                  <button
                    type="button"
                    onClick={() => {
                      // Id and kind are set together because the label and the icon depend on
                      // both. With nothing selected, the press only closes the dialog.
                      if (selected) updateNode(selected, { resourceId: deck.id, resourceType: 'deck' });
                      setAttachOpen(false);
                    }}
                  >
                    <span>{deck.title}</span>
                    <span className="mindmap-tag">DECK</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <h3>{t('المستندات والفيديوهات (Files)', 'Files & Documents')}</h3>
          {materials.length === 0 ? (
            <p className="muted">{t('لا توجد ملفات متاحة.', 'No files available.')}</p>
          ) : (
            <ul className="mindmap-resources">
              {materials.map((material) => (
                <li key={material.id}>
                  <button
                    type="button"
                    onClick={() => {
                      // The kind stored here is 'material' for files of every sort; the finer kind
                      // appears only as a tag in this list and is not copied into the node.
                      if (selected)
                        updateNode(selected, { resourceId: material.id, resourceType: 'material' });
                      setAttachOpen(false);
                    }}
                  >
                    <span>{material.title}</span>
                    <span className="mindmap-tag">{String(material.kind).toUpperCase()}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          <div className="modal-actions">
            <button type="button" onClick={() => setAttachOpen(false)}>
              {t('إلغاء', 'Cancel')}
            </button>
          </div>
        </ModalFrame>
      )}

      {templateOpen && (
        <ModalFrame
          as="form"
          onSubmit={generateTemplate}
          onClose={() => setTemplateOpen(false)}
          labelledBy="mindmap-template-title"
          className="mindmap-dialog"
          initialFocus='input[name="topic"]'
        >
          <h2 id="mindmap-template-title">
            {t('توليد خريطة المفاهيم بالذكاء الاصطناعي', 'AI Mind Map Autopilot')}
          </h2>
          <p className="muted">
            {t(
              'اكتب موضوع دراستك (مثال: الجهاز العصبي في جسم الإنسان)، وسوف ننشئ لك فروعاً ذهنية متكاملة فوراً.',
              'Type your study topic, and our AI autopilot will structure core branches instantly.',
            )}
          </p>
          <input
            name="topic"
            value={topic}
            maxLength={organizerLimits.title}
            aria-label={t('أدخل موضوع الدراسة...', 'Enter study subject...')}
            placeholder={t('أدخل موضوع الدراسة...', 'Enter study subject...')}
            onChange={(e) => setTopic(e.target.value)}
          />
          <div className="modal-actions">
            <button type="button" disabled={generating} onClick={() => setTemplateOpen(false)}>
              {t('إلغاء', 'Cancel')}
            </button>
            <button type="submit" className="organizer-primary" disabled={generating}>
              {generating && <Spinner size={16} />}
              {generating ? t('جاري التوليد...', 'Structuring...') : t('توليد الخريطة', 'Generate Map')}
            </button>
          </div>
        </ModalFrame>
      )}
    </section>
  );
}
