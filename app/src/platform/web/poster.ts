/** The share poster drawn on a canvas: pictures, text lines and a QR code, in layer order. */
import QRCode from 'qrcode'
import type { Poster, PosterLayer } from '../types'
import type { BlobStore } from './blobs'

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Server pictures must not taint the canvas, or it could not be exported.
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`poster: cannot load ${src}`))
    img.src = src
  })
}

async function drawLayer(g: CanvasRenderingContext2D, layer: PosterLayer): Promise<void> {
  switch (layer.type) {
    case 'image':
      g.drawImage(await loadImage(layer.src), layer.x, layer.y, layer.width, layer.height)
      break
    case 'text':
      g.font = `${layer.fontSize}px sans-serif`
      g.fillStyle = layer.color
      g.textBaseline = 'top'
      g.fillText(layer.text, layer.x, layer.y, layer.maxWidth)
      break
    case 'qrcode': {
      const qr = document.createElement('canvas')
      await QRCode.toCanvas(qr, layer.text, { width: layer.size, margin: 1 })
      g.drawImage(qr, layer.x, layer.y, layer.size, layer.size)
      break
    }
  }
}

export function createWebPoster(blobs: BlobStore): Poster {
  return {
    async paint(o) {
      const canvas = document.createElement('canvas')
      canvas.width = o.width
      canvas.height = o.height
      const g = canvas.getContext('2d')
      if (!g) throw new Error('poster: no canvas')
      if (o.background) {
        g.fillStyle = o.background
        g.fillRect(0, 0, o.width, o.height)
      }
      for (const layer of o.layers) await drawLayer(g, layer)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
      if (!blob) throw new Error('poster: export failed')
      return { filePath: blobs.put(blob) }
    },
  }
}
