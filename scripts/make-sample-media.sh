#!/usr/bin/env bash
# Makes the demo clips and their covers under server/seed/media and writes
# server/seed/sampleVideos.ts from the same clip table, so the two never drift.
# Run from the repository root; running it again rewrites the same files.
set -euo pipefail

FFMPEG=${FFMPEG:-/usr/bin/ffmpeg}
FONT_FILE=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc
# The collection's first face is the Japanese one (other forms of 门, 遛 ...);
# asking fontconfig for the Simplified Chinese face of the same file gives the
# mainland glyph forms.
FONT='Noto Sans CJK SC'
MEDIA=server/seed/media
TS_OUT=server/seed/sampleVideos.ts
W=540
H=960
FPS=25

# id | seconds | provider | tags (comma separated) | caption | tone (Hz) | look
CLIPS='
v01|5|1|陪玩,向导|周末陪你逛西湖|392|lake
v02|5|2|摄影|专业摄影跟拍一下午|440|fractal
v03|4|3|陪玩,桌游|剧本杀组局缺一位|330|life
v04|5|4|运动,陪练|陪练羽毛球|494|court
v05|6|1|运动|城市夜跑搭子|294|nightrun
v06|5|2|茶艺,体验|茶艺体验|262|tea
v07|4|3|陪玩,看展|陪同看展|349|exhibit
v08|6|4|音乐|吉他弹唱|523|bars
v09|5|1|上门,美食|私房菜上门|311|ripple
v10|4|2|宠物,上门|宠物代遛|415|pet
v11|5|3|运动,健身|健身私教体验课|370|gym
v12|6|4|向导,旅行|旅行向导|466|zoom
'

die() { echo "make-sample-media: $*" >&2; exit 1; }

[ -f package.json ] && [ -d server ] || die 'run me from the repository root'
[ -x "$FFMPEG" ] || die "no ffmpeg at $FFMPEG"
[ -f "$FONT_FILE" ] || die "no font at $FONT_FILE (apt-get install fonts-noto-cjk)"
case "$(fc-match -f '%{file}' "$FONT")" in
  */NotoSansCJK-*) ;;
  *) die "fontconfig does not resolve '$FONT' to the Noto CJK font" ;;
esac

# Background of each look, ending in the label [bg] at W x H.
background() {
  local look=$1 secs=$2 frames=$(($2 * FPS))
  case $look in
    lake) echo "gradients=s=${W}x${H}:r=${FPS}:c0=0x1565c0:c1=0x26a69a:c2=0x80deea:nb_colors=3:speed=0.03:seed=7[bg]" ;;
    fractal) echo "mandelbrot=s=${W}x${H}:r=${FPS}:maxiter=600:start_scale=3:end_scale=2.2:end_pts=${frames},hue=h=40[bg]" ;;
    life) echo "life=s=135x240:r=6:ratio=0.12:mold=20:life_color=0xffb74d:death_color=0x1a1030:mold_color=0x6a1b9a:seed=3,scale=${W}:${H}:flags=neighbor,fps=${FPS}[bg]" ;;
    court)
      # A shuttle flying to and fro over a green court.
      echo "color=c=0x1b5e20:s=${W}x${H}:r=${FPS},drawbox=x=40:y=120:w=460:h=720:c=white@0.8:t=6,drawbox=x=40:y=477:w=460:h=6:c=white@0.9:t=fill[court];" \
        "color=c=white:s=34x34:r=${FPS}[shuttle];" \
        "[court][shuttle]overlay=x='253+190*sin(t*2.4)':y='420-280*abs(sin(t*2.4))':eof_action=pass[bg]"
      ;;
    nightrun) echo "cellauto=s=54x96:r=5:rule=110:ratio=0.5:seed=5:scroll=1,scale=${W}:${H}:flags=neighbor,format=rgb24,negate,lutrgb=r='val*0.12':g='val*0.4+14':b='val*0.6+36',fps=${FPS}[bg]" ;;
    tea) echo "gradients=s=${W}x${H}:r=${FPS}:c0=0x3e2723:c1=0xd7ccc8:c2=0x689f38:c3=0xffcc80:nb_colors=4:type=spiral:speed=0.015:seed=11[bg]" ;;
    exhibit) echo "testsrc2=s=${W}x${H}:r=${FPS},hue=h=120:s=0.6[bg]" ;;
    bars) echo "smptehdbars=s=${W}x${H}:r=${FPS},hue=H=2*PI*t/${secs}[bg]" ;;
    ripple) echo "nullsrc=s=${W}x${H}:r=${FPS},geq=r='170+70*sin(hypot(X-W/2,Y-H*0.4)/28-T*5)':g='90+45*sin(hypot(X-W/2,Y-H*0.4)/28-T*5)':b='40'[bg]" ;;
    pet)
      # A ball rolling along the grass, bouncing.
      echo "gradients=s=${W}x${H}:r=${FPS}:c0=0x9ccc65:c1=0xfff176:c2=0x4fc3f7:nb_colors=3:type=circular:speed=0.04:seed=21[grass];" \
        "color=c=0xff7043:s=48x48:r=${FPS}[ball];" \
        "[grass][ball]overlay=x='mod(t*150,W+48)-48':y='520-160*abs(sin(t*3.5))':eof_action=pass[bg]"
      ;;
    gym)
      # A barbell going up and down over a warm gradient.
      echo "gradients=s=${W}x${H}:r=${FPS}:c0=0xbf360c:c1=0xff8f00:c2=0x4a148c:nb_colors=3:speed=0.05:seed=5[wall];" \
        "color=c=0xeeeeee:s=248x14:r=${FPS}[bar];color=c=0x212121:s=36x110:r=${FPS},split[plate1][plate2];" \
        "[wall][bar]overlay=x=146:y='378-150*abs(sin(t*1.8))':eof_action=pass[lifted];" \
        "[lifted][plate1]overlay=x=110:y='330-150*abs(sin(t*1.8))':eof_action=pass[left];" \
        "[left][plate2]overlay=x=394:y='330-150*abs(sin(t*1.8))':eof_action=pass[bg]"
      ;;
    zoom)
      # A slow push into one still frame.
      echo "mandelbrot=s=1080x1920:r=${FPS}:maxiter=400:start_x=-0.75:start_y=0.1:start_scale=0.6:end_scale=0.6,trim=end_frame=1,loop=loop=-1:size=1,setpts=N/${FPS}/TB," \
        "hue=h=150:s=1.2,zoompan=z='1+0.35*on/${frames}':x='iw/2-iw/zoom/2':y='ih/2-ih/zoom/2':d=1:s=${W}x${H}:fps=${FPS}[bg]"
      ;;
    *) die "unknown look $look" ;;
  esac
}

make_clip() {
  local id=$1 secs=$2 tags=$3 caption=$4 tone=$5 look=$6
  local video=$MEDIA/videos/$id.mp4 cover=$MEDIA/covers/$id.jpg
  local hashtags font_opts graph
  hashtags=$(printf '#%s  ' ${tags//,/ })
  hashtags=${hashtags%  }
  font_opts="font='${FONT}':fontcolor=white:shadowcolor=black@0.6:shadowx=2:shadowy=2"

  # Overlays shared by every clip: caption in a dark box, tags, the mark,
  # a running timer and a progress bar, so playback visibly advances.
  graph="$(background "$look" "$secs");"
  graph+="color=c=white@0.85:s=${W}x8:r=${FPS},format=rgba[bar];"
  graph+="[bg][bar]overlay=x='-w+w*t/${secs}':y=H-8:eof_action=pass,format=yuv420p,"
  graph+="drawtext=${font_opts}:text='${caption}':fontsize=46:borderw=1:bordercolor=white:box=1:boxcolor=black@0.45:boxborderw=20:x=(w-text_w)/2:y=h*0.68,"
  graph+="drawtext=${font_opts}:text='${hashtags}':fontsize=28:box=1:boxcolor=black@0.35:boxborderw=8:x=(w-text_w)/2:y=h*0.68+96,"
  graph+="drawtext=${font_opts}:text='daz':fontsize=34:x=32:y=48,"
  graph+="drawtext=${font_opts}:text='0\\:0%{eif\\:t\\:d}':fontsize=28:box=1:boxcolor=black@0.35:boxborderw=8:x=w-text_w-32:y=52[v];"
  # A soft fifth over the tone, faded in and out, well below full scale.
  graph+="aevalsrc='0.05*sin(2*PI*${tone}*t)+0.025*sin(3*PI*${tone}*t)':s=44100:c=mono,"
  graph+="afade=t=in:d=0.5,afade=t=out:st=$((secs - 1)).3:d=0.7[a]"

  # One encoder thread keeps the output byte for byte the same on every run.
  "$FFMPEG" -nostdin -hide_banner -loglevel error -y -filter_complex "$graph" -map '[v]' -map '[a]' -t "$secs" \
    -c:v libx264 -threads 1 -profile:v baseline -level 3.1 -pix_fmt yuv420p -preset slow -crf 32 -maxrate 200k -bufsize 400k -g 50 \
    -c:a aac -b:a 64k -ac 1 -ar 44100 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -flags:v +bitexact -flags:a +bitexact \
    "$video.tmp.mp4"
  mv "$video.tmp.mp4" "$video"

  # The cover stands in until the first frame shows, so it is that frame.
  "$FFMPEG" -nostdin -hide_banner -loglevel error -y -i "$video" -frames:v 1 -q:v 5 -fflags +bitexact "$cover.tmp.jpg"
  mv "$cover.tmp.jpg" "$cover"
}

write_ts() {
  {
    echo '// Written by scripts/make-sample-media.sh from its clip table: change the table and run the script.'
    echo
    echo 'export interface SampleVideo {'
    echo '  /** Paths relative to server/seed/media. */'
    echo '  file: string'
    echo '  cover: string'
    echo '  /** The caption drawn into the clip. */'
    echo '  name: string'
    echo '  tags: readonly string[]'
    echo '  /** One of the four demo providers. */'
    echo '  providerPhone: string'
    echo '  durationSec: number'
    echo '}'
    echo
    echo 'export const sampleVideos: readonly SampleVideo[] = ['
    while IFS='|' read -r id secs provider tags caption _tone _look; do
      [ -n "$id" ] || continue
      echo "  {"
      echo "    file: 'videos/$id.mp4',"
      echo "    cover: 'covers/$id.jpg',"
      echo "    name: '$caption',"
      echo "    tags: ['${tags//,/"', '"}'],"
      echo "    providerPhone: '1380000000$provider',"
      echo "    durationSec: $secs,"
      echo "  },"
    done <<<"$CLIPS"
    echo ']'
  } >"$TS_OUT"
}

mkdir -p "$MEDIA/videos" "$MEDIA/covers"
# A failed encode must not leave a half-written file next to the real ones.
trap 'rm -f "$MEDIA"/videos/*.tmp.mp4 "$MEDIA"/covers/*.tmp.jpg' EXIT
while IFS='|' read -r id secs _provider tags caption tone look; do
  [ -n "$id" ] || continue
  echo "$id  $caption"
  make_clip "$id" "$secs" "$tags" "$caption" "$tone" "$look"
done <<<"$CLIPS"
write_ts
du -ch "$MEDIA"/videos/*.mp4 "$MEDIA"/covers/*.jpg | tail -1
