/*
 * Pins down how evidence items and queued records turn into the row models a list shows. One
 * shared server item runs through `serverEvidenceRow` with different options, so any difference in
 * the result comes from the options alone. Queued records are written inline because they keep
 * their fields under `data` and their photos under `imgs`.
 */
import { describe, expect, it } from 'vitest';
import { firstPicture, localEvidenceRow, localRectifyRow, serverEvidenceRow } from './evidence-row';

const item = {
  evidenceId: 5, personnelType: 2, smallUrl: ['http://h/s1.jpg', 'http://h/s2.jpg'], river: '<b>东河</b>', stateName: '问题发现',
  typeName: '涉河违法', areaName: '北片', bankName: '左岸', foundTime: '2024-03-05 10:00:00', updatetime: '2024-03-06 11:00:00', username: '张三',
};

describe('evidence rows', () => {
  it('builds a server row with state and found time, or without state and with the record time', () => {
    const row = serverEvidenceRow(item, 0);
    expect(row).toMatchObject({ picture: { kind: 'remote', url: 'http://h/s1.jpg' }, title: '<b>东河</b>', state: '问题发现', arrow: true });
    // `toEqual` fixes the order as well as the texts; the check on `lines[3]` below relies on the
    // time being the fourth line.
    expect(row.lines).toEqual(['问题类别：涉河违法', '片区：北片', '岸别：左岸', '发现时间：2024-03-05 10:00:00', '报告员：张三']);
    const unread = serverEvidenceRow(item, 0, { withState: false, timeField: 'updatetime' });
    expect(unread.state).toBe('');
    expect(unread.lines[3]).toBe('发现时间：2024-03-06 11:00:00');
    // The item still carries `smallUrl`, so getting x.jpg shows that the option picks the field.
    expect(serverEvidenceRow({ ...item, smallUrls: ['http://h/x.jpg'] }, 0, { pictures: 'smallUrls' }).picture).toEqual({ kind: 'remote', url: 'http://h/x.jpg' });
  });

  it.each([[undefined], [null], [[]], [['']], ['http://h/a.jpg'], [[42]]])('shows the placeholder for thumbnails %j', (urls) => {
    expect(firstPicture(urls)).toBeNull();
  });

  it('builds local rows from the record data; a rectification is titled "整改" without arrow', () => {
    const evidence = localEvidenceRow({
      event_type: 1, time_id: 17, imgs: [{ path: 'photo/a.jpg', result: 0 }],
      data: { riverName: '西河', typeName: 'T', areaName: 'A', bankName: 'B', updatetime: '2024-01-01 08:00:00', username: 'U' },
    });
    expect(evidence).toMatchObject({ picture: { kind: 'local', path: 'photo/a.jpg' }, title: '西河', arrow: true });
    expect(evidence.lines[3]).toBe('发现时间：2024-01-01 08:00:00');
    const rectify = localRectifyRow({ event_type: 2, time_id: 18, imgs: [], data: { forensicsNo: '88', desc: '已清理' } });
    expect(rectify).toMatchObject({ picture: null, title: '整改', arrow: false, lines: ['取证编号：88', '整改描述：已清理'] });
    // Without `data` the fields read as empty texts, so the labels remain and nothing throws.
    expect(localRectifyRow({ event_type: 2, time_id: 19 }).lines).toEqual(['取证编号：', '整改描述：']);
  });
});
