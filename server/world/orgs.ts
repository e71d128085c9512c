/** Kinds of contracted units. */
export type UnitKind = 'patrol' | 'supervision' | 'maintenance';

export interface Company {
  id: number;
  name: string;
  /**
   * Patrol and supervision companies own the lines `seedPatrolLines` lays for them; a maintenance
   * line has a null company and finds its movers through this kind instead.
   */
  kind: UnitKind;
  departmentId: number;
  /** Regions the company works in; the first is its home region. */
  regionIds: readonly string[];
  address: string;
  phone: string;
}

/**
 * Order matters here. `seedPatrolLines` walks the non-maintenance entries in sequence, counting
 * line ids up from 801 and drawing from one random source, so an entry inserted early shifts the
 * ids and shapes of later lines. It takes the first two regions of an entry: company 201 gets
 * lines in 08 and 09, none in 03.
 */
export const COMPANIES: readonly Company[] = [
  { id: 201, name: '澄川河道巡查服务有限公司', kind: 'patrol', departmentId: 46, regionIds: ['08', '09', '03'], address: '澄川街道滨河路18号', phone: '021-59201101' },
  { id: 202, name: '青溪水闸巡查有限公司', kind: 'patrol', departmentId: 47, regionIds: ['04', '05'], address: '香花街道闸东路6号', phone: '021-59201102' },
  { id: 203, name: '白鹤湾水务巡查队', kind: 'patrol', departmentId: 46, regionIds: ['06', '07'], address: '白鹤湾镇新港路21号', phone: '021-59201103' },
  { id: 204, name: '金湖镇河道巡查站', kind: 'patrol', departmentId: 46, regionIds: ['01', '02'], address: '金湖镇湖滨路3号', phone: '' },
  { id: 211, name: '澄川水利工程监理有限公司', kind: 'supervision', departmentId: 46, regionIds: ['08', '09', '03', '04'], address: '云溪街道公园路88号', phone: '021-59202201' },
  { id: 212, name: '沪西工程监理有限公司', kind: 'supervision', departmentId: 47, regionIds: ['01', '02', '05', '06', '07', '10'], address: '华泾镇华新路126号', phone: '021-59202202' },
  { id: 221, name: '澄川河道养护有限公司', kind: 'maintenance', departmentId: 46, regionIds: ['08', '09', '03', '04'], address: '澄川街道港南路51号', phone: '021-59203301' },
  { id: 222, name: '青溪水务养护有限公司', kind: 'maintenance', departmentId: 46, regionIds: ['01', '02', '06'], address: '练溪镇青溪路9号', phone: '021-59203302' },
  { id: 223, name: '云溪环境养护有限公司', kind: 'maintenance', departmentId: 47, regionIds: ['05', '07', '10'], address: '徐泾湾镇沿河路77号', phone: '' },
];

/**
 * Accepts null so that the owner of a maintenance line can be passed straight in; null and an
 * unknown id both give undefined.
 */
export function companyById(id: number | null): Company | undefined {
  return id === null ? undefined : COMPANIES.find((c) => c.id === id);
}

