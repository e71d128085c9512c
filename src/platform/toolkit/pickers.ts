// The pop-up pickers and the action sheet, fetched on first use (see VantToolkit).
import { h, ref, type VNode } from 'vue';
import { ActionSheet, Badge, DatePicker, Picker, PickerGroup, Popup, TimePicker, type PickerConfirmEventParams } from 'vant';
import type { ActionEntry, PickerOption } from './index';
import { openPopup } from './popup';

/** Names of a bottom pop-up and of the overlay that closes it when tapped. */
function popupNames(label: string): Record<string, unknown> {
  return { 'aria-label': label, overlayProps: { 'aria-label': '关闭' } };
}

/** Years the date pickers offer on either side of today (and always the starting value). */
const PICKER_YEARS = 10;

/** Picker columns are lists of buttons; the list itself carries no meaning for a screen reader. */
function plainColumns(vnode: VNode): void {
  const el = vnode.el;
  if (el instanceof Element) for (const ul of el.querySelectorAll('ul.van-picker-column__wrapper')) ul.setAttribute('role', 'presentation');
}
const PLAIN_COLUMNS = { onVnodeMounted: plainColumns, onVnodeUpdated: plainColumns };

export function pick(options: { title?: string; columns: PickerOption[]; selected?: Array<string | number> }): Promise<PickerOption[] | null> {
  const selected = ref<Array<string | number>>(options.selected ? [...options.selected] : []);
  return openPopup<PickerOption[] | null>(null, (scope) =>
    h(
      Popup,
      { show: scope.show, position: 'bottom', round: true, closeOnPopstate: true, 'onUpdate:show': scope.onUpdateShow, onClosed: scope.onClosed, ...popupNames(options.title || '请选择') },
      {
        default: () =>
          h(Picker, {
            ...PLAIN_COLUMNS,
            title: options.title ?? '',
            columns: options.columns,
            modelValue: selected.value,
            'onUpdate:modelValue': (value: Array<string | number>) => (selected.value = value),
            onConfirm: ({ selectedValues }: PickerConfirmEventParams) =>
              scope.settle(chosenOptions(options.columns, selectedValues as Array<string | number>)),
            onCancel: () => scope.settle(null),
          }),
      },
    ),
  );
}

export function pickDateTime(options: { kind: 'datetime' | 'date'; value: Date; title?: string; onChange?: (value: Date) => void }): Promise<Date | null> {
  const start = options.value;
  const date = ref([String(start.getFullYear()), pad(start.getMonth() + 1), pad(start.getDate())]);
  const time = ref([pad(start.getHours()), pad(start.getMinutes())]);
  const now = new Date();
  const minDate = new Date(Math.min(start.getFullYear(), now.getFullYear() - PICKER_YEARS), 0, 1);
  const maxDate = new Date(Math.max(start.getFullYear(), now.getFullYear() + PICKER_YEARS), 11, 31);
  const toDate = (d: string[], t: string[]) => new Date(+d[0], +d[1] - 1, +d[2], +(t[0] ?? 0), +(t[1] ?? 0), 0, 0);

  const datePicker = (withToolbar: boolean, settle: (value: Date | null) => void) =>
    h(DatePicker, {
      ...PLAIN_COLUMNS,
      title: options.title ?? '',
      showToolbar: withToolbar,
      modelValue: date.value,
      'onUpdate:modelValue': (value: string[]) => {
        date.value = value;
        options.onChange?.(toDate(date.value, time.value));
      },
      minDate,
      maxDate,
      onConfirm: ({ selectedValues }: PickerConfirmEventParams) => settle(toDate(selectedValues as string[], [])),
      onCancel: () => settle(null),
    });

  return openPopup<Date | null>(null, (scope) =>
    h(
      Popup,
      {
        show: scope.show,
        position: 'bottom',
        round: true,
        closeOnPopstate: true,
        'onUpdate:show': scope.onUpdateShow,
        onClosed: scope.onClosed,
        ...popupNames(options.title || (options.kind === 'date' ? '选择日期' : '选择时间')),
      },
      {
        default: () =>
          options.kind === 'date'
            ? datePicker(true, scope.settle)
            : h(
                PickerGroup,
                {
                  title: options.title ?? '',
                  tabs: ['日期', '时间'],
                  onConfirm: () => scope.settle(toDate(date.value, time.value)),
                  onCancel: () => scope.settle(null),
                },
                {
                  default: () => [
                    datePicker(false, scope.settle),
                    h(TimePicker, {
                      ...PLAIN_COLUMNS,
                      modelValue: time.value,
                      'onUpdate:modelValue': (value: string[]) => {
                        time.value = value;
                        options.onChange?.(toDate(date.value, time.value));
                      },
                    }),
                  ],
                },
              ),
      },
    ),
  );
}

export function actionSheet(options: { entries: ActionEntry[]; cancelText?: string; title?: string }): Promise<number | null> {
  const actions = options.entries.map((entry) => ({ name: entry.name, disabled: entry.disabled ?? false }));
  return openPopup<number | null>(null, (scope) =>
    h(
      ActionSheet,
      {
        show: scope.show,
        actions,
        title: options.title,
        cancelText: options.cancelText ?? '取消',
        closeOnClickAction: true,
        ...popupNames(options.title || '请选择'),
        onSelect: (_action: unknown, index: number) => scope.settle(index),
        onCancel: () => scope.settle(null),
        'onUpdate:show': scope.onUpdateShow,
        onClosed: scope.onClosed,
      },
      {
        action: ({ index }: { index: number }) => renderEntry(options.entries[index]),
      },
    ),
  );
}

function renderEntry(entry: ActionEntry) {
  return [
    h('span', { class: 'van-action-sheet__name' }, entry.name),
    entry.badge ? h(Badge, { content: entry.badge, max: 99, style: { marginLeft: '6px', verticalAlign: 'middle' } }) : null,
  ];
}

/** The options along the chosen values, column by column (original objects). */
function chosenOptions(columns: PickerOption[], values: Array<string | number>): PickerOption[] {
  const chosen: PickerOption[] = [];
  let column: PickerOption[] | undefined = columns;
  for (const value of values) {
    const option: PickerOption | undefined = column?.find((o) => o.value === value);
    if (!option) break;
    chosen.push(option);
    column = option.children;
  }
  return chosen;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}
