import { computed, reactive } from 'vue';
import {
  allowPositionHint,
  currentPosition,
  positionRefused,
  fieldText as text,
  findFieldRecord,
  formatUnixtime2,
  getUserId,
  getGeoAddress,
  isAutoUpload,
  isDataLocked,
  max_count_photos,
  pickDate,
  queuedPhotos,
  readDictionary,
  saveEvidenceEdit,
  saveNewEvidence,
  services,
} from '../../../app';
import type { EvidenceData, EvidenceFields, SaveOutcome, ScreenContext } from '../../../app';
import type { PickerOption } from '../../../platform/toolkit';
import { createPhotoRow } from '../../../ui/photos';
import { DATA_SENT_NOTE, guardDiscard, MAX_TEXT_LENGTH, RECORD_GONE_TEXT } from '../../../ui/entry';

export const UNCHOSEN = '请选择...';
export const SAVED_TEXT = '取证已保存，请至"信息流转/待上传"中查看，请手动提交服务器';
export const PARTIAL_SAVE_TEXT = '取证内容已开始上传，只保存了照片的修改';
/** The saved toast while "有网络时自动上传" is on: nothing is left for the user to do. */
export const AUTO_SAVED_TEXT = '取证已保存，有网络时将自动上传，可在"信息流转/待上传"中查看';
/** What a new record's form says from the start while positions are refused: it cannot be saved. */
export const REFUSED_CAPTURE_TEXT = '未获得定位权限，无法取证：请在系统设置中允许定位';
/** Radius of the nearby-place search, metres. */
export const NEARBY_RADIUS_M = 200;
/** "请选择..." of the position when the nearby search found nothing (or could not run). */
export const NO_PLACES_TEXT = '附近没有可选地点';
export const PLACES_PENDING_TEXT = '正在查找附近地点，请稍候';

/** A chosen entry of a one-column picker. */
export interface Choice {
  value: string;
  text: string;
}

/** The chosen category: first level, and the second level when one was chosen. */
export interface CategoryChoice {
  type: string;
  typeText: string;
  sub: Choice | null;
  /** What the row shows and `typeName` stores. */
  label: string;
}

/** The category label: both levels joined by "-", or the first level alone. */
export function categoryLabel(first: string, second: string | null | undefined): string {
  return second ? `${first}-${second}` : first;
}

const asChoice = (o: PickerOption | undefined): Choice | null => (o ? { value: String(o.value), text: o.text } : null);

/** The evidence capture screen (new record, or edit of a queued one by `time_id`). */
export function createEvidenceLogic(ctx: ScreenContext) {
  const timeIdParam = ctx.getUrlParam('time_id');
  const editing = timeIdParam !== '';
  const editTimeId = Number(timeIdParam);
  const userId = getUserId();
  const photos = createPhotoRow(ctx, { max: max_count_photos, compress: 'large', capture: 'copy' });
  const pickers = {
    area: readDictionary('all_area_evid'),
    river: readDictionary('all_rivers'),
    bank: readDictionary('all_banks'),
    category: readDictionary('all_evid_types'),
  };

  const state = reactive({
    area: null as Choice | null,
    river: null as Choice | null,
    bank: null as Choice | null,
    category: null as CategoryChoice | null,
    foundTime: { text: formatUnixtime2(new Date(), true) },
    pointDesc: '',
    desc: '',
    /** Nearby addresses for the "请选择..." button; empty: the button does nothing. */
    places: [] as string[],
    saving: false,
    /** The record's data reached the server or is on its way: only photos can change. */
    readOnly: false,
    note: '',
  });
  /** Set once the user typed, chose a place, or a restore filled the position text. */
  let pointDescOwned = false;
  /** Set once the user typed or chose the position text (the looked-up address is not their entry). */
  let pointDescTouched = false;
  const discard = guardDiscard(
    ctx,
    () =>
      JSON.stringify([
        state.area,
        state.river,
        state.bank,
        state.category,
        state.foundTime.text,
        state.desc,
        pointDescTouched ? state.pointDesc : null,
        photos.state.photos.map((p) => p.path),
      ]),
    () => photos.state.adding,
    () => state.saving,
  );

  const photoLabel = `图片 (最多${max_count_photos}张) (长按显示操作菜单)`;
  const shown = (c: { text: string } | { label: string } | null): string =>
    c === null ? UNCHOSEN : 'label' in c ? c.label : c.text;

  const findRecord = () => findFieldRecord('evidence', editTimeId, userId);

  async function restore(): Promise<void> {
    const record = findRecord();
    if (!record) return;
    const d = (record.data ?? {}) as Partial<EvidenceData>;
    state.area = d.area !== undefined ? { value: text(d.area), text: text(d.areaName) } : null;
    state.river = d.river !== undefined ? { value: text(d.river), text: text(d.riverName) } : null;
    state.bank = d.riverBank !== undefined ? { value: text(d.riverBank), text: text(d.bankName) } : null;
    if (d.type !== undefined) {
      const first = pickers.category.find((o) => String(o.value) === text(d.type));
      const subValue = text(d.subType);
      const hasSub = subValue !== '' && subValue !== text(d.type);
      const sub = hasSub ? first?.children?.find((o) => String(o.value) === subValue) : undefined;
      state.category = {
        type: text(d.type),
        typeText: first?.text ?? text(d.typeName),
        sub: hasSub ? { value: subValue, text: sub?.text ?? '' } : null,
        label: text(d.typeName),
      };
    }
    state.foundTime.text = text(d.foundTime);
    state.pointDesc = text(d.pointDesc);
    pointDescOwned = true;
    state.desc = text(d.forensicsDesc);
    if (isDataLocked(record)) {
      state.readOnly = true;
      state.note = DATA_SENT_NOTE;
      photos.state.locked = true;
    }
    await photos.restore(queuedPhotos(record));
  }

  async function fillAddress(lon: number, lat: number): Promise<void> {
    const control = { text: '' };
    await getGeoAddress(lon, lat, control);
    if (ctx.alive && control.text && !pointDescOwned && state.pointDesc === '') state.pointDesc = control.text;
  }

  /** The nearby search is under way. */
  let placesPending = false;

  async function findPlaces(lon: number, lat: number): Promise<void> {
    placesPending = true;
    const answer = await services().geocoder.nearby(lon, lat, NEARBY_RADIUS_M).finally(() => (placesPending = false));
    if (!ctx.alive || answer.status !== 'complete') return;
    const seen = new Set<string>();
    for (const place of answer.places) {
      if (place.address && !seen.has(place.address)) seen.add(place.address);
    }
    state.places = [...seen];
  }

  async function choose(which: 'area' | 'river' | 'bank'): Promise<void> {
    if (state.readOnly) return;
    const current = state[which];
    const picked = await services().toolkit.pick({ columns: pickers[which], selected: current ? [current.value] : undefined });
    const choice = asChoice(picked?.[0]);
    if (choice && ctx.alive) state[which] = choice;
  }

  async function chooseCategory(): Promise<void> {
    if (state.readOnly) return;
    const c = state.category;
    const selected = c ? [c.type, ...(c.sub ? [c.sub.value] : [])] : undefined;
    const picked = await services().toolkit.pick({ columns: pickers.category, selected });
    if (!picked?.[0] || !ctx.alive) return;
    const first = picked[0];
    // A category without a second level drops any earlier sub-choice.
    const second = first.children?.length ? picked[1] : undefined;
    state.category = {
      type: String(first.value),
      typeText: first.text,
      sub: second ? { value: String(second.value), text: second.text } : null,
      label: categoryLabel(first.text, second?.text),
    };
  }

  async function choosePlace(): Promise<void> {
    if (state.readOnly) return;
    if (state.places.length === 0) {
      services().toolkit.toast(placesPending ? PLACES_PENDING_TEXT : NO_PLACES_TEXT);
      return;
    }
    const picked = await services().toolkit.pick({ columns: state.places.map((a) => ({ text: a, value: a })) });
    const address = picked?.[0];
    if (address && ctx.alive) {
      state.pointDesc = String(address.value);
      pointDescOwned = true;
      pointDescTouched = true;
    }
  }

  function typedPointDesc(value: string): void {
    state.pointDesc = value;
    pointDescOwned = true;
    pointDescTouched = true;
  }

  /** First required row still unchosen, as its toast. */
  function missing(): string | null {
    if (!state.area) return '"片区"不能为空';
    if (!state.river) return '"河道"不能为空';
    if (!state.bank) return '"岸别"不能为空';
    if (!state.category) return '"类别"不能为空';
    if (!state.foundTime.text.trim()) return '"发现时间"不能为空';
    return null;
  }

  function processState(): string | number {
    const first = readDictionary('all_process_status')[0];
    return first ? first.value : -1;
  }

  /** Tells the save once it is on disk and closes the form; otherwise the form stays open. */
  function finishSaved(outcome: SaveOutcome): void {
    state.saving = false;
    if (outcome === 'gone') services().toolkit.toast(RECORD_GONE_TEXT);
    if (outcome === 'gone' || outcome === 'unsaved') return;
    if (ctx.alive) {
      ctx.fire('opener', 'vlmr_refresh');
      ctx.close();
    }
    // a form opened read-only saved what it showed: photos
    const partial = outcome === 'photos-only' && !state.readOnly;
    services().toolkit.toast(partial ? PARTIAL_SAVE_TEXT : isAutoUpload() ? AUTO_SAVED_TEXT : SAVED_TEXT);
  }

  /** The record fields the form fills in, in the order a new record lists them; only after `missing()` passed. */
  function formFields(now: string): EvidenceFields {
    const category = state.category!;
    return {
      area: state.area!.value,
      areaName: state.area!.text,
      river: state.river!.value,
      riverName: state.river!.text,
      riverBank: state.bank!.value,
      bankName: state.bank!.text,
      type: category.type,
      typeName: category.label,
      pointDesc: state.pointDesc,
      forensicsDesc: state.desc,
      updatetime: now,
      foundTime: state.foundTime.text,
      subType: category.sub ? category.sub.value : category.type,
    };
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    const toolkit = services().toolkit;
    if (photos.state.adding) {
      toolkit.toast('照片处理中，请稍候');
      return;
    }
    const gap = state.readOnly ? null : missing();
    if (gap) {
      toolkit.toast(gap);
      return;
    }
    const position = currentPosition();
    if (!position || position.lon < 0) {
      await toolkit.alert('没有定位信息，不能进行取证', '定位出错');
      return;
    }
    state.saving = true;
    const paths = photos.imgs().map((p) => p.path);
    const now = formatUnixtime2(new Date(), true);
    if (!editing) {
      finishSaved(await saveNewEvidence(userId, { fields: formFields(now), lon: position.lon, lat: position.lat, processState: processState() }, paths));
      return;
    }
    finishSaved(await saveEvidenceEdit(userId, editTimeId, () => formFields(now), paths));
  }

  /** The note above the form: the data-sent note of an edit, or for a new record a refused position and how to allow it. */
  const note = computed(() => {
    if (state.note) return state.note;
    return !editing && positionRefused() ? `${REFUSED_CAPTURE_TEXT}。${allowPositionHint()}。` : '';
  });

  return {
    state,
    note,
    photos,
    photoLabel,
    maxText: MAX_TEXT_LENGTH,
    shown,
    choose,
    chooseCategory,
    choosePlace,
    typedPointDesc,
    pickFoundTime: () => (state.readOnly ? Promise.resolve() : pickDate(state.foundTime, true)),
    save,
    /** Start-up: address and nearby places of the current position, and the restore in edit mode. */
    async start(): Promise<void> {
      const position = currentPosition();
      const work: Array<Promise<void>> = [];
      if (position) work.push(fillAddress(position.lon, position.lat));
      if (editing) work.push(restore().then(() => discard.rebase()));
      if (position) work.push(findPlaces(position.lon, position.lat));
      await Promise.all(work);
    },
  };
}

export type EvidenceLogic = ReturnType<typeof createEvidenceLogic>;
