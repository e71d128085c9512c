import { MainPage } from '../../pages/MainPage';
import { expect, test } from '../fixtures';

// Marker colours as drawn on the canvas.
const SHIP = '#007aff';
const EVIDENCE = '#ff557f';

test('webkit-main-map: 管理员的主界面显示底图和水系瓦片；图层开关显示船舶、取证标识和电子围栏，关闭后消失', async ({ loginAs }) => {
  const main: MainPage = await loginAs('hd_admin');
  expect(await main.layerStates()).toEqual({ 监控船舶: false, 监控人员: false, 电子围栏: false, 取证标识: false, 水系图: true });
  await expect.poll(() => main.waterTiles(), { message: 'the water layer shows' }).toBeGreaterThan(0);
  const view = await main.settledView();
  expect(view.width).toBeGreaterThan(300);

  await main.setLayers({ 监控船舶: true, 取证标识: true, 电子围栏: true });
  await expect.poll(async () => (await main.markerColours([SHIP]))[SHIP], { message: 'ships are drawn' }).toBeGreaterThan(200);
  await expect.poll(async () => (await main.markerColours([EVIDENCE]))[EVIDENCE], { message: 'evidence flags are drawn' }).toBeGreaterThan(100);
  await expect.poll(async () => (await main.fencePaths()).length, { message: 'the fences are drawn' }).toBeGreaterThan(0);

  await main.setLayers({ 监控船舶: false, 电子围栏: false, 水系图: false });
  await expect.poll(async () => (await main.markerColours([SHIP]))[SHIP], { message: 'ships are gone' }).toBe(0);
  expect(await main.fencePaths()).toEqual([]);
  await expect.poll(() => main.waterTiles(), { message: 'the water layer is gone' }).toBe(0);
  expect(await main.layerStates()).toEqual({ 监控船舶: false, 监控人员: false, 电子围栏: false, 取证标识: true, 水系图: false });
});
