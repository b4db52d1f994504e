// A vertex attribute the renderer draws straight from a GPU buffer that compute passes write, with a
// CPU mirror of what the CPU last put there: reads come from the mirror, never from the GPU's results.
import { GLBufferAttribute } from 'three';

const FLOAT = 0x1406;

export class AttributGPU extends GLBufferAttribute {
  readonly array: Float32Array;
  /** One item per instance when instanced. */
  readonly isInstancedBufferAttribute: boolean;
  readonly meshPerAttribute = 1;
  readonly updateRanges: { start: number; count: number }[] = [];

  constructor(buffer: WebGLBuffer, itemSize: number, miroir: Float32Array, instancie = false) {
    super(buffer, FLOAT, itemSize, 4, Math.floor(miroir.length / itemSize));
    this.array = miroir;
    this.isInstancedBufferAttribute = instancie;
  }

  getComponent(index: number, component: number): number {
    return this.array[index * this.itemSize + component];
  }

  getX(index: number): number { return this.array[index * this.itemSize]; }
  getY(index: number): number { return this.array[index * this.itemSize + 1]; }
  getZ(index: number): number { return this.array[index * this.itemSize + 2]; }
  getW(index: number): number { return this.array[index * this.itemSize + 3]; }

  /** The GPU owns the buffer: nothing is uploaded from the CPU. */
  addUpdateRange(): void {}
  clearUpdateRanges(): void {}

  /** The buffer is one: a copy would share it anyway. */
  clone(): this {
    return this;
  }
}
