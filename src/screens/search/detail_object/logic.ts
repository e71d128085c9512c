/*
 * Loads the registered facts of one person or ship and holds them in a reactive state for the
 * detail screen. The screen address decides the kind once, at creation; load() then sends the
 * matching request and copies the answer's fields into the state as text. Failures go through
 * failureText, which picks the message, and leave the fields as they were.
 */
import { reactive } from 'vue';
import { fieldText as text, isFailure, isLogin, recordOf } from '../../../app';
import type { AjaxAnswer, ScreenContext } from '../../../app';
import { createReportLoader } from '../../../ui/report-loader';

export const TRANSPORT_FAILURE_TEXT = '网络异常，加载失败';
const REFUSED_TEXT = '加载失败';

/** The address that starts a phone call: "tel:" with the number's digits, "+" and "-" only; "" when none remain. */
export function telephoneHref(phone: string): string {
  // The hyphen stands last in the class, so it is literal and not a range. "+86 138 0000 0000"
  // becomes "+8613800000000".
  const number = phone.replace(/[^0-9+-]/g, '');
  // A text that leaves only "+" or "-" has nothing to dial and gives "".
  return /[0-9]/.test(number) ? `tel:${number}` : '';
}

/**
 * The transport failure is tested first, as such an answer has no server text to read. A desc that
 * is empty or not a string falls back to the fixed text.
 */
function failureText(answer: AjaxAnswer): string {
  if (isFailure(answer)) return TRANSPORT_FAILURE_TEXT;
  const desc = (answer as { desc?: unknown }).desc;
  return typeof desc === 'string' && desc !== '' ? desc : REFUSED_TEXT;
}

/** The monitored object detail: a person's or a ship's registered facts. */
export function createDetailObjectLogic(ctx: ScreenContext) {
  const id = ctx.getUrlParam('id');
  const type = ctx.getUrlParam('type');
  // Any type that is not numerically 0 means a ship: "1" does, and so does "abc", because NaN
  // differs from 0. "0" and "00" mean a person.
  const ship = type !== '' && Number(type) !== 0;
  const state = reactive({
    /** Which section shows; null until loading began. */
    kind: null as 'person' | 'ship' | null,
    name: '',
    company: '',
    ownerAddress: '',
    ownerPhone: '',
    phoneHref: '',
    workType: '',
    homePort: '',
    regionName: '',
    locationTime: '',
    image: '',
  });

  const loader = createReportLoader(ctx, { successCode: 0, failureText });

  /** Asks the server once and fills the section of the object's kind. */
  function load(): void {
    // Leaving before the kind is set keeps it null, so neither section shows.
    if (!isLogin()) return;
    if (!ship) {
      state.kind = 'person';
      loader.load('api/user/info', { userId: id }, (got) => {
        const data = recordOf(got);
        // A person's name arrives in the description field.
        state.name = text(data.description);
        state.company = text(data.companyName);
      });
      return;
    }
    state.kind = 'ship';
    loader.load('api/ship/query', { shipInfoId: id }, (got) => {
      const data = recordOf(got);
      state.name = text(data.shipName);
      state.company = text(data.companyName);
      state.ownerAddress = text(data.ownerAddress);
      state.ownerPhone = text(data.ownerPhone);
      // Reads the state just written, so it must stay below the ownerPhone line.
      state.phoneHref = state.ownerPhone === '' ? '' : telephoneHref(state.ownerPhone);
      state.workType = text(data.workType);
      state.homePort = text(data.homePort);
      state.regionName = text(data.regionName);
      state.locationTime = text(data.locationTime);
      state.image = text(data.images);
    });
  }

  return { state, load };
}

export type DetailObjectLogic = ReturnType<typeof createDetailObjectLogic>;
