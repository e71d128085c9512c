import { describe, it, expect } from 'vitest';
import { nextFieldStep } from './steps';

const photo = (path: string, result: 0 | 1) => ({ path, result });

describe('the step a field record takes next', () => {
  it.each([
    // event_type, data.type, supervising, data path, photo path, photo id field
    [1, '4', false, 'api/forensics/addForensics', 'api/forensics/upload', 'forensicsId'],
    [1, '4', true, 'api/supervisor/addSupervisor', 'api/supervisor/upload', 'supervisorId'],
    [2, '1', true, 'api/forensics/correct', 'api/forensics/uploadCorrect', 'correctId'],
    [2, '2', false, 'api/supervisor/correct', 'api/supervisor/uploadCorrect', 'correctId'],
  ] as const)('type %i of kind %s, supervising %s: %s then %s', (event_type, type, supervising, dataPath, photoPath, idField) => {
    const record = { event_type, data: { type }, imgs: [photo('a.jpg', 0)] };
    expect(nextFieldStep(record, supervising).path).toBe(dataPath);
    const step = nextFieldStep({ ...record, upload_data: 1 }, supervising);
    expect(step).toMatchObject({ stage: 'photo', path: photoPath, idField });
  });

  it('a rectification names the evidence it rectifies by forensicsId, and as supervisorId for a supervisor record', () => {
    const data = { forensicsId: '63', type: '2', desc: '已清理' };
    const step = nextFieldStep({ event_type: 2, data }, false);
    if (step.stage !== 'data') throw new Error('data step expected');
    expect(step.params(data)).toMatchObject({ forensicsId: '63', supervisorId: '63' });
    const patrol = nextFieldStep({ event_type: 2, data: { ...data, type: '1' } }, true);
    if (patrol.stage !== 'data') throw new Error('data step expected');
    expect(patrol.params({ ...data, type: '1' })).not.toHaveProperty('supervisorId');
  });
});

describe('what an arrived photo does to its record', () => {
  const step = (event_type: 1 | 2) => {
    const s = nextFieldStep({ event_type, data: { type: '1' }, upload_data: 1 }, false);
    if (s.stage !== 'photo') throw new Error('photo step expected');
    return s;
  };

  it('marks the photo sent by its path; a photo edited away meanwhile marks nothing', () => {
    const record = { event_type: 1, upload_data: 1, imgs: [photo('b.jpg', 0), photo('a.jpg', 0)] };
    expect(step(1).effect(record, 'a.jpg')).toEqual({ kind: 'replace', record: { ...record, imgs: [photo('b.jpg', 0), photo('a.jpg', 1)] } });
    expect(step(1).effect(record, 'gone.jpg')).toEqual({ kind: 'keep' });
  });

  it('the last photo ends the record; only evidence asks for the map again', () => {
    const imgs = [photo('a.jpg', 1), photo('b.jpg', 0)];
    expect(step(1).effect({ event_type: 1, imgs }, 'b.jpg')).toEqual({ kind: 'remove', refresh: true });
    expect(step(2).effect({ event_type: 2, imgs }, 'b.jpg')).toEqual({ kind: 'remove', refresh: false });
  });
});
