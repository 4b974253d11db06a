import type { BodyOf, ReplyOf } from '@veg/contract/admin';
import { ElMessage, ElMessageBox } from 'element-plus';
import { ref } from 'vue';
import { useApi } from '../api/index.ts';
import { moved } from './ordering.ts';

/** The home content the shop shows in its own order, each with the same five routes. */
export type OrderedTable = 'banner' | 'notice' | 'hotWord' | 'filter';
type Row<P extends OrderedTable> = ReplyOf<`${P}List`>[number];
type Input<P extends OrderedTable> = BodyOf<`${P}Add`>;

/** One such table: its rows, and adding, editing, removing and moving one, each followed by a fresh list. */
export function useOrderedTable<P extends OrderedTable>(table: P) {
  const api = useApi();
  // the five routes of every table share their shapes, which one name at a time cannot say
  const call = api as unknown as (name: string, input?: object) => Promise<unknown>;
  const rows = ref<Row<P>[]>([]);
  const loading = ref(false);

  async function load() {
    loading.value = true;
    try {
      rows.value = (await call(`${table}List`)) as Row<P>[];
    } finally {
      loading.value = false;
    }
  }

  return {
    rows,
    loading,
    load,
    async save(id: number | undefined, body: Input<P>) {
      if (id === undefined) await call(`${table}Add`, { body });
      else await call(`${table}Edit`, { params: { id }, body });
      ElMessage.success('已保存');
      await load();
    },
    async remove(id: number, name: string) {
      const answer = await ElMessageBox.confirm(`确定删除“${name}”吗？`, '删除', {
        confirmButtonText: '删除',
        cancelButtonText: '取消',
        type: 'warning',
      }).catch(() => 'cancel');
      if (answer !== 'confirm') return;
      await call(`${table}Remove`, { params: { id } });
      ElMessage.success('已删除');
      await load();
    },
    async move(index: number, step: -1 | 1) {
      await call(`${table}Order`, { body: { ids: moved(rows.value as { id: number }[], index, step) } });
      await load();
    },
  };
}
