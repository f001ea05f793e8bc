// Reading and writing `mind_maps` rows for the editor.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { MindMapConnection, MindMapNode } from './mindMapLogic';

export interface MapFields {
  title: string;
  nodes: MindMapNode[];
  connections: MindMapConnection[];
}

/**
 * Saves the map: an update of the current row when there is one, read back to tell whether a row was
 * written; when none was (the map was deleted meanwhile) or there is no current row, a new row. Resolves to
 * the id of the row written; rejects when the backend refuses or the call breaks.
 */
export async function saveMindMap(
  client: SupabaseClient,
  userId: string,
  mapId: string | null,
  map: MapFields,
  now: Date = new Date(),
): Promise<string> {
  const fields = {
    title: map.title,
    nodes: map.nodes,
    connections: map.connections,
    updated_at: now.toISOString(),
  };
  if (mapId) {
    const { data, error } = await client
      .from('mind_maps')
      .update(fields)
      .eq('id', mapId)
      .eq('user_id', userId)
      .select('id');
    if (error) throw error;
    if (data && data.length > 0) return mapId;
  }
  const { data, error } = await client
    .from('mind_maps')
    .insert({ user_id: userId, ...fields })
    .select('id')
    .single();
  if (error) throw error;
  if (!data || typeof (data as { id?: unknown }).id !== 'string')
    throw new Error('No mind map row was written');
  return (data as { id: string }).id;
}
