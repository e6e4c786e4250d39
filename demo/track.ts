/** A small map-less track of the fixes received: each fix a dot, scaled to fit, the latest ringed. */
export class Track {
  private readonly points: { latitude: number; longitude: number; accuracy: number | null }[] = [];

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.draw();
  }

  add(latitude: number, longitude: number, accuracy: number | null): void {
    this.points.push({ latitude, longitude, accuracy });
    if (this.points.length > 500) this.points.shift();
    this.draw();
  }

  clear(): void {
    this.points.length = 0;
    this.draw();
  }

  private draw(): void {
    const context = this.canvas.getContext("2d");
    if (!context) return;
    const { width, height } = this.canvas;
    context.clearRect(0, 0, width, height);
    context.strokeStyle = "#c8d3dc";
    context.lineWidth = 1;
    for (let step = 1; step < 4; step++) {
      line(context, (width * step) / 4, 0, (width * step) / 4, height);
      line(context, 0, (height * step) / 4, width, (height * step) / 4);
    }
    if (this.points.length === 0) return;
    const projected = project(this.points);
    const xs = projected.map((p) => p.x);
    const ys = projected.map((p) => p.y);
    const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const span = Math.max(maxX - minX, maxY - minY, 1e-4);
    const margin = 16;
    const scale = (Math.min(width, height) - 2 * margin) / span;
    const at = (p: { x: number; y: number }) => ({
      x: width / 2 + (p.x - (minX + maxX) / 2) * scale,
      y: height / 2 - (p.y - (minY + maxY) / 2) * scale,
    });
    context.strokeStyle = "#1565c0";
    context.lineWidth = 2;
    context.beginPath();
    projected.forEach((point, index) => {
      const { x, y } = at(point);
      if (index === 0) context.moveTo(x, y);
      else context.lineTo(x, y);
    });
    context.stroke();
    context.fillStyle = "#1565c0";
    for (const point of projected) {
      const { x, y } = at(point);
      context.beginPath();
      context.arc(x, y, 3, 0, 2 * Math.PI);
      context.fill();
    }
    const last = at(projected[projected.length - 1]!);
    context.strokeStyle = "#e65100";
    context.beginPath();
    context.arc(last.x, last.y, 8, 0, 2 * Math.PI);
    context.stroke();
  }
}

/**
 * The fixes on a plane, in degrees of latitude: a degree of longitude is shorter by the cosine of
 * the latitude, taken at one latitude for the whole track (its middle), so that a route due north
 * stays a straight line, as on a map.
 */
export function project(points: readonly { latitude: number; longitude: number }[]): { x: number; y: number }[] {
  const latitudes = points.map((p) => p.latitude);
  const middle = (Math.min(...latitudes) + Math.max(...latitudes)) / 2;
  const shrink = Math.cos((middle * Math.PI) / 180);
  return points.map((p) => ({ x: p.longitude * shrink, y: p.latitude }));
}

function line(context: CanvasRenderingContext2D, x1: number, y1: number, x2: number, y2: number): void {
  context.beginPath();
  context.moveTo(x1, y1);
  context.lineTo(x2, y2);
  context.stroke();
}
