import { previewBox } from './CameraFrame';

describe('preview box', () => {
  it('fits the camera ratio into the body and scales it to cover the screen', () => {
    const box = previewBox({ width: 400, height: 744 }, 0.75, { width: 400, height: 800 });
    expect(box.width).toBe(400);
    expect(box.height).toBeCloseTo(533.33, 2);
    expect(box.scale).toBe(1.5);
  });
});
