import { defineComponent, type Component } from 'vue'
import type { LocationService, MediaService, PaymentService, ScaleAnimation, VideoPlayer, WechatService } from '../types'

// Services whose browser side comes with the pages that first need them.

function notYet(what: string): void {
  console.warn(`${what}: 未实现`)
}

function rejectNotYet(what: string): Promise<never> {
  notYet(what)
  return Promise.reject(new Error(`${what}: 未实现`))
}

export function placeholderComponent(name: string): Component {
  return defineComponent({
    name,
    setup() {
      notYet(name)
      return () => null
    },
  })
}

function stubPlayer(): VideoPlayer {
  return {
    attach: () => notYet('media.player'),
    detach() {},
    setSource() {},
    play: () => rejectNotYet('media.player.play'),
    pause() {},
    seek() {},
    setLoop() {},
    setMuted() {},
    muted: true,
    on: () => () => {},
  }
}

export function createMediaStub(): MediaService {
  return {
    acquirePlayer() {
      notYet('media.acquirePlayer')
      return stubPlayer()
    },
    releasePlayer() {},
    async chooseVideo() {
      notYet('media.chooseVideo')
      return null
    },
    async chooseImage() {
      notYet('media.chooseImage')
      return null
    },
    saveImageToAlbum: () => rejectNotYet('media.saveImageToAlbum'),
  }
}

export function createLocationStub(): LocationService {
  return {
    getLocation: () => rejectNotYet('location.getLocation'),
    async chooseLocation() {
      notYet('location.chooseLocation')
      return null
    },
    MapView: placeholderComponent('MapView'),
  }
}

export function createWechatStub(): WechatService {
  return {
    login: () => rejectNotYet('wechat.login'),
    shareImage: () => rejectNotYet('wechat.shareImage'),
  }
}

export function createPaymentStub(): PaymentService {
  return { requestPayment: () => rejectNotYet('payment.requestPayment') }
}

export function createAnimation(): ScaleAnimation {
  return {
    async scale(el, { from, to, duration, yoyo }) {
      if (typeof el.animate !== 'function') return
      const anim = el.animate([{ transform: `scale(${from})` }, { transform: `scale(${to})` }], {
        duration,
        easing: 'ease-in-out',
        iterations: yoyo ? 2 : 1,
        direction: yoyo ? 'alternate' : 'normal',
        fill: 'none',
      })
      try {
        await anim.finished
      } catch {
        // cancelled because the element went away: nothing to wait for
      }
    },
  }
}
