/**
 * The share poster drawn on a canvas: pictures, text lines and a QR code, in layer order, exported
 * as a JPEG of the highest quality.
 */
import QRCode from 'qrcode'
import type { Poster, PosterLayer } from '../types'
import type { BlobStore } from './blobs'

const FONT_FAMILY = "'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif"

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
      g.font = `${layer.bold ? 'bold ' : ''}${layer.fontSize}px ${FONT_FAMILY}`
      g.fillStyle = layer.color
      g.textAlign = layer.align === 'center' ? 'center' : 'left'
      g.textBaseline = layer.baseline === 'bottom' ? 'bottom' : 'top'
      g.fillText(layer.text, layer.x, layer.y, layer.maxWidth)
      break
    case 'qrcode': {
      if (layer.background) {
        const pad = layer.padding ?? 0
        g.fillStyle = layer.background
        g.fillRect(layer.x - pad, layer.y - pad, layer.size + 2 * pad, layer.size + 2 * pad)
      }
      const qr = document.createElement('canvas')
      await QRCode.toCanvas(qr, layer.text, { width: layer.size, margin: 0, errorCorrectionLevel: 'M' })
      // Scaled modules stay sharp, so a camera reads the code from the saved picture.
      g.imageSmoothingEnabled = false
      g.drawImage(qr, layer.x, layer.y, layer.size, layer.size)
      g.imageSmoothingEnabled = true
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
      // A JPEG has no transparency: what no layer covers is white unless a background is given.
      g.fillStyle = o.background ?? '#fff'
      g.fillRect(0, 0, o.width, o.height)
      for (const layer of o.layers) await drawLayer(g, layer)
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1))
      if (!blob) throw new Error('poster: export failed')
      return { filePath: blobs.put(blob) }
    },
  }
}
