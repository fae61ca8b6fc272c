#!/usr/bin/env bash
# Makes the demo clips and their covers under server/seed/media and writes
# server/seed/sampleVideos.ts from the same clip table, so the two never drift.
# Run from the repository root; running it again rewrites the same files.
# Ids as arguments (e.g. v03 v08) remake only those clips.
#
# The feed draws its own tabs and search icon over the top of a clip, a
# column of buttons down the lower right and the author, caption and tags
# over the lower left. So the clips carry no text, each scene keeps what
# moves and matters within x 50-410, y 230-720 of the 540 x 960 frame (clear
# of all of those on any phone the clip is cropped to), and the top and
# bottom are darkened under the app's white text.
set -euo pipefail

FFMPEG=${FFMPEG:-/usr/bin/ffmpeg}
MEDIA=server/seed/media
TS_OUT=server/seed/sampleVideos.ts
W=540
H=960
FPS=25

# id | seconds | provider | tags (comma separated) | caption | tone (Hz) | look
CLIPS='
v01|5|1|旅行向导,城市漫步|周末陪你逛西湖|392|lake
v02|5|2|跟拍,写真|专业摄影跟拍一下午|440|camera
v03|4|3|剧本杀,桌游|剧本杀组局缺一位|330|mystery
v04|5|4|羽毛球|陪练羽毛球|494|court
v05|6|1|夜跑|城市夜跑搭子|294|nightrun
v06|5|2|茶艺|茶艺体验|262|tea
v07|4|3|陪同看展|陪同看展|349|gallery
v08|6|4|吉他弹唱|吉他弹唱|523|guitar
v09|5|1|私房菜|私房菜上门|311|wok
v10|4|2|宠物代遛|宠物代遛|415|paws
v11|5|3|健身|健身私教体验课|370|gym
v12|6|4|旅行向导|旅行向导|466|route
'

die() { echo "make-sample-media: $*" >&2; exit 1; }

[ -f package.json ] && [ -d server ] || die 'run me from the repository root'
[ -x "$FFMPEG" ] || die "no ffmpeg at $FFMPEG"

# A still of the given filter chain (a source at S), repeated for the whole clip.
still() { echo "$1,trim=end_frame=1,loop=loop=-1:size=1,setpts=N/${FPS}/TB"; }

# A disc of colour $1, $2 px across, with a soft edge, labelled [$3].
disc() {
  echo "color=c=$1:s=$2x$2:r=${FPS},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*clip(W/2-hypot(X+0.5-W/2,Y+0.5-H/2),0,1)'[$3]"
}

# The scene of each look, ending in the label [bg] at W x H.
scene() {
  local look=$1 secs=$2 frames=$(($2 * FPS))
  case $look in
    lake)
      # Evening over a lake: a pagoda on the far hills, the sun going down, a
      # boat crossing on rippling water.
      echo "gradients=seed=7:s=${W}x520:r=${FPS}:c0=0xff8a65:c1=0x7e57c2:x0=270:y0=520:x1=270:y1=0:speed=0.002[sky];"
      echo "$(disc 0xfff3c4 90 sun);"
      echo "[sky][sun]overlay=x=250:y='300+t*14'[sky2];"
      echo "$(still "color=c=0x2e1f47:s=${W}x520:r=${FPS},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*gt(Y,430-28*sin(X/70+1)-16*sin(X/23))'")[hills];"
      echo "[sky2][hills]overlay[land];"
      echo "color=c=0x2e1f47:s=44x120:r=${FPS},drawbox=x=8:y=0:w=28:h=6:c=0x2e1f47:t=fill[tower];"
      echo "[land][tower]overlay=x=118:y=296,drawbox=x=104:y=318:w=72:h=8:c=0x2e1f47:t=fill,drawbox=x=108:y=350:w=64:h=8:c=0x2e1f47:t=fill,drawbox=x=112:y=382:w=56:h=8:c=0x2e1f47:t=fill,drawbox=x=136:y=282:w=8:h=16:c=0x2e1f47:t=fill[top];"
      # Ripples that get wider towards the viewer, the sun's glitter down the middle.
      local w="st(0,0.5+0.5*sin(Y*Y/90-T*4+0.9*sin(X/11+Y/7+T)));st(1,exp(-pow((X-147)/(10+Y/5),2))*gt(ld(0),0.5)*(1-Y/300))"
      echo "nullsrc=s=270x220:r=${FPS},format=gbrp,geq=r='$w;min(255,40+40*ld(0)+200*ld(1))':g='$w;50+35*ld(0)+150*ld(1)':b='$w;100+45*ld(0)+70*ld(1)',scale=${W}:440,format=rgba[water];"
      echo "[top][water]vstack[lakeview];"
      echo "color=c=0x1a1030:s=70x14:r=${FPS},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*lt(abs(X-W/2),W/2-Y*1.2)'[hull];"
      echo "color=c=0xfff8e1:s=4x30:r=${FPS}[mast];"
      echo "[lakeview][hull]overlay=x='-70+t*90':y=600[b1];[b1][mast]overlay=x='-37+t*90':y=570[bg]"
      ;;
    camera)
      # Bokeh of an afternoon street, the focus pulling in and out, and the
      # viewfinder's corners turning green whenever the picture is sharp.
      echo "gradients=seed=14:s=${W}x${H}:r=${FPS}:c0=0xffcc80:c1=0xf48fb1:c2=0x4db6ac:nb_colors=3:type=radial:x0=200:y0=420:x1=540:y1=960:speed=0.01,format=rgba[street];"
      local i spots='' prev=street c x y d
      for i in 0 1 2 3 4 5; do
        c=(0xfff59d 0xffffff 0x80deea 0xffab91 0xce93d8 0xfff176)
        d=(120 70 96 150 84 60)
        x=(110 290 200 60 300 160)
        y=(330 300 520 560 640 420)
        echo "$(disc "${c[$i]}@0.7" "${d[$i]}" "spot$i");"
        spots+="[$prev][spot$i]overlay=x='${x[$i]}+40*sin(t*0.9+$i)':y='${y[$i]}+30*cos(t*0.7+2*$i)'[s$i];"
        prev=s$i
      done
      echo "$spots"
      echo "[$prev]format=gbrp,split[sharp][soft];[soft]gblur=sigma=22[blurred];"
      echo "[sharp][blurred]blend=all_expr='A*(0.5+0.5*sin(T*1.6))+B*(0.5-0.5*sin(T*1.6))',format=rgba,"
      # The corners of the frame, white while hunting, green when in focus.
      local box='' col when
      for col in white 0x69f0ae; do
        if [ "$col" = white ]; then when="lte(sin(t*1.6),0.8)"; else when="gt(sin(t*1.6),0.8)"; fi
        for x in 90 346; do
          for y in 300 656; do
            box+="drawbox=x=$x:y=$y:w=44:h=4:c=$col:t=fill:enable='$when',"
            box+="drawbox=x=$((x == 90 ? 90 : 386)):y=$((y == 300 ? 300 : 620)):w=4:h=40:c=$col:t=fill:enable='$when',"
          done
        done
      done
      echo "${box}drawbox=x=228:y=476:w=24:h=2:c=white@0.8:t=fill,drawbox=x=239:y=465:w=2:h=24:c=white@0.8:t=fill,"
      echo "drawbox=x=110:y=320:w=14:h=14:c=0xff1744:t=fill:enable='lt(mod(t,1),0.6)'[bg]"
      ;;
    mystery)
      # A game board lit by a flickering lamp: lives spread and die out on it.
      echo "gradients=seed=21:s=${W}x${H}:r=${FPS}:c0=0x1a0f2e:c1=0x3e2723:nb_colors=2:x0=270:y0=480:x1=540:y1=960:speed=0.02,format=rgba[room];"
      echo "life=s=60x80:r=8:ratio=0.18:mold=12:life_color=0xffb74d:death_color=0x2a1836:mold_color=0x7b1fa2:seed=3,scale=360:480:flags=neighbor,fps=${FPS},"
      echo "drawgrid=w=6:h=6:t=1:c=0x2a1836@0.9,drawbox=x=0:y=0:w=iw:h=ih:c=0x8d6e63:t=8,format=rgba[board];"
      echo "[room][board]overlay=x=50:y=240,vignette=angle='PI/4+0.05*sin(t*17)+0.04*sin(t*29)':x0=230:y0=480:eval=frame,hue=h='15*sin(t*0.8)'[bg]"
      ;;
    court)
      # A rally seen from above: the shuttle flies end to end leaving a
      # trail, the two players follow it.
      echo "color=c=0x2e7d32:s=${W}x${H}:r=${FPS},drawbox=x=70:y=200:w=340:h=540:c=white@0.85:t=5,drawbox=x=70:y=467:w=340:h=6:c=white@0.95:t=fill,"
      echo "drawbox=x=237:y=200:w=5:h=540:c=white@0.6:t=fill,drawbox=x=70:y=330:w=340:h=4:c=white@0.6:t=fill,drawbox=x=70:y=606:w=340:h=4:c=white@0.6:t=fill,format=rgba[court];"
      echo "$(disc 0xffffff 22 shuttle);$(disc 0xef5350 48 red);$(disc 0x42a5f5 48 blue);"
      echo "color=c=black:s=${W}x${H}:r=${FPS},format=rgba[dark];"
      echo "[dark][shuttle]overlay=x='229+120*sin(t*1.3)':y='459-220*cos(t*2.6)',lagfun=decay=0.9,format=gbrp[trail];"
      echo "[court][red]overlay=x='216+100*sin(t*1.3-0.5)':y=216[c1];[c1][blue]overlay=x='216+100*sin(t*1.3+0.6)':y=676,format=gbrp[c2];"
      echo "[c2][trail]blend=all_mode=screen,format=rgba[bg]"
      ;;
    nightrun)
      # Running through the city at night: two rows of lit towers slide by
      # at different speeds under the moon.
      echo "gradients=seed=28:s=${W}x${H}:r=${FPS}:c0=0x0d1b3e:c1=0x283593:nb_colors=2:x0=270:y0=0:x1=270:y1=700:speed=0.01,format=rgba[sky];"
      echo "$(disc 0xfffde7 70 moon);[sky][moon]overlay=x=300:y=250[night];"
      local layer seed base speed top
      for layer in far near; do
        if [ $layer = far ]; then seed=3; base=0x27305a; speed=40; top=470; else seed=11; base=0x0e1226; speed=110; top=560; fi
        local hash="st(0,floor(X/54));st(1,$top-230*(sin(ld(0)*12.9898+$seed)*43758.5453-floor(sin(ld(0)*12.9898+$seed)*43758.5453)));st(2,sin(floor(X/9)*78.233+floor(Y/16)*37.719+$seed)*43758.5453);st(3,gt(mod(X,54),7)*lt(mod(X,54),47)*lt(mod(X,9),5)*lt(mod(Y,16),8)*gt(Y,ld(1)+12)*lt(Y,740)*gt(ld(2)-floor(ld(2)),0.72))"
        echo "$(still "color=c=$base:s=$((3 * W))x${H}:r=${FPS},format=rgba,geq=r='$hash;if(ld(3),255,r(X,Y))':g='$hash;if(ld(3),213,g(X,Y))':b='$hash;if(ld(3),128,b(X,Y))':a='$hash;255*gt(Y,ld(1))'"),"
        echo "crop=w=${W}:h=${H}:x='mod(t*$speed,$((2 * W)))':y=0[$layer];"
      done
      echo "[night][far]overlay[city];[city][near]overlay[bg]"
      ;;
    tea)
      # Steam curling up from a cup of tea on a wooden table.
      echo "gradients=seed=35:s=${W}x${H}:r=${FPS}:c0=0x4e342e:c1=0xa1887f:c2=0x3e2723:nb_colors=3:x0=0:y0=300:x1=540:y1=900:speed=0.01,format=rgba[table];"
      echo "color=c=0xd7ccc8:s=300x60:r=${FPS},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*lte(pow((X-W/2)/(W/2),2)+pow((Y-H/2)/(H/2),2),1)'[saucer];"
      echo "color=c=0xb2dfdb:s=200x130:r=${FPS},format=rgba,geq=r='r(X,Y)-30*X/W':g='g(X,Y)-30*X/W':b='b(X,Y)-30*X/W':a='255*lte(pow((X-W/2)/(W/2),2)+pow(Y/H,2),1)'[cup];"
      echo "color=c=0x8d5524:s=190x24:r=${FPS},format=rgba,geq=r='r(X,Y)+20*sin(X/9+T*3)':g='g(X,Y)':b='b(X,Y)':a='255*lte(pow((X-W/2)/(W/2),2)+pow((Y-H/2)/(H/2),2),1)'[tea];"
      echo "nullsrc=s=240x300:r=${FPS},format=rgba,geq=r=255:g=255:b=255:a='150*pow(max(0,sin(X/13+2.4*sin(Y/42-T*2.2)+1.5*sin(Y/97+T*0.7))),3)*(Y/H)*sin(PI*X/W)'[steam];"
      echo "[table][saucer]overlay=x=90:y=610[t1];[t1][cup]overlay=x=140:y=510[t2];[t2][tea]overlay=x=145:y=498[t3];[t3][steam]overlay=x=120:y=210[bg]"
      ;;
    gallery)
      # A digital work on a dark gallery wall under a spotlight, forever
      # diving into itself.
      echo "color=c=0x263238:s=${W}x${H}:r=${FPS},drawbox=x=0:y=780:w=${W}:h=180:c=0x4e342e:t=fill,drawbox=x=0:y=772:w=${W}:h=8:c=0x3e2723:t=fill,"
      echo "drawbox=x=84:y=262:w=292:h=372:c=0xb8860b:t=fill,drawbox=x=200:y=664:w=60:h=16:c=0xd7ccc8:t=fill,format=rgba[wall];"
      echo "mandelbrot=s=268x348:r=${FPS}:maxiter=300:start_scale=1.2:end_scale=0.2:end_pts=${frames},hue=h=45*t,format=rgba[art];"
      echo "$(still "color=c=0xfff3d6:s=${W}x${H}:r=${FPS},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='60*exp(-pow((X-230)/(110+0.3*(Y-150)),2))*clip((Y-150)/90,0,1)*clip((780-Y)/80,0,1)'")[light];"
      echo "[wall][art]overlay=x=96:y=274[hung];[hung][light]overlay[bg]"
      ;;
    guitar)
      # The six strings over the sound hole, each swinging as the melody
      # plucks it.
      echo "gradients=seed=42:s=${W}x${H}:r=${FPS}:c0=0x3e1f0d:c1=0x150a05:nb_colors=2:type=radial:x0=240:y0=460:x1=540:y1=960:speed=0.00001,format=rgba[stage];"
      echo "$(disc 0xc17a35 520 body);$(disc 0x8b4f1d 250 rosette);$(disc 0x120803 214 hole);"
      echo "[stage][body]overlay=x=-20:y=200[g1];[g1][rosette]overlay=x=115:y=335[g2];[g2][hole]overlay=x=133:y=353,drawbox=x=150:y=660:w=180:h=26:c=0x2b1609:t=fill[g3];"
      local strings='' n="mod(floor(T*4)*3,5)"
      for i in 0 1 2 3 4 5; do
        strings+="+lt(abs(X-$((10 + 24 * i))-(0.6+12*eq($n,$i)*exp(-7*mod(T,0.25)))*sin(PI*Y/H)*sin(T*97+$i)),1.4+0.1*$i)"
      done
      echo "nullsrc=s=140x480:r=${FPS},format=rgba,geq=r=235:g=222:b=196:a='255*min(1,0${strings})*min(1,Y/60)'[strings];"
      echo "[g3][strings]overlay=x=170:y=190[bg]"
      ;;
    wok)
      # A pan over a blue flame, vegetables turning in it, steam above.
      echo "gradients=seed=49:s=${W}x${H}:r=${FPS}:c0=0x263238:c1=0x101417:nb_colors=2:type=radial:x0=240:y0=470:x1=540:y1=960:speed=0.00001,format=rgba[stove];"
      echo "nullsrc=s=380x380:r=${FPS},format=rgba,geq=r=66:g='150+80*gt(hypot(X-W/2,Y-H/2),175)':b=255:a='255*clip((0.6+0.4*sin(atan2(Y-H/2,X-W/2)*18+4*sin(T*9)))*(1-(hypot(X-W/2,Y-H/2)-150)/40),0,1)*gt(hypot(X-W/2,Y-H/2),150)'[flame];"
      echo "$(disc 0x3a3a3e 320 pan);$(disc 0x55555b 270 oil);"
      echo "[stove][flame]overlay=x=40:y=280[k1];[k1][pan]overlay=x=70:y=310[k2];[k2][oil]overlay=x=95:y=335[k3];"
      local veg=(0x66bb6a 0xef5350 0xffca28 0x81c784 0xff7043 0xfff59d) prev=k3
      for i in 0 1 2 3 4 5; do
        echo "$(disc "${veg[$i]}" $((26 + 4 * (i % 3))) veg$i);"
        echo "[$prev][veg$i]overlay=x='218+$((40 + 14 * i))*cos(t*2.2+$i*1.05)':y='458+$((40 + 14 * i))*sin(t*2.2+$i*1.05)-18*abs(sin(t*3+$i))'[k$((4 + i))];"
        prev=k$((4 + i))
      done
      echo "nullsrc=s=260x260:r=${FPS},format=rgba,geq=r=255:g=255:b=255:a='110*pow(max(0,sin(X/15+2*sin(Y/40-T*2.6)+sin(Y/90+T))),3)*(Y/H)*sin(PI*X/W)'[steam];"
      echo "[$prev][steam]overlay=x=100:y=230[bg]"
      ;;
    paws)
      # A walk in the park: paw prints appear one after another along the
      # path, a ball bouncing ahead of them.
      echo "gradients=seed=56:s=${W}x${H}:r=${FPS}:c0=0x3d8fc6:c1=0xb3e5fc:nb_colors=2:x0=270:y0=0:x1=270:y1=260:speed=0.00001[sky];"
      echo "$(still "nullsrc=s=270x350:r=${FPS},format=gbrp,geq=r='90+20*sin(X*1.7+Y*2.3)+40*lt(abs(X-100-0.35*(350-Y)+20*sin(Y/40)),8+Y/10)*1.6':g='150+25*sin(X*2.1-Y*1.3)+40*lt(abs(X-100-0.35*(350-Y)+20*sin(Y/40)),8+Y/10)':b='60+60*lt(abs(X-100-0.35*(350-Y)+20*sin(Y/40)),8+Y/10)'"),scale=${W}:700[grass];"
      echo "[sky][grass]overlay=x=0:y=260,format=rgba[park];"
      echo "color=c=black@0:s=44x44:r=${FPS},format=rgba[pad];$(disc 0x5d4037 24 p0);$(disc 0x5d4037 11 p1);$(disc 0x5d4037 11 p2);$(disc 0x5d4037 11 p3);$(disc 0x5d4037 11 p4);"
      echo "[pad][p0]overlay=x=10:y=18[q0];[q0][p1]overlay=x=4:y=8[q1];[q1][p2]overlay=x=14:y=1[q2];[q2][p3]overlay=x=25:y=1[q3];[q3][p4]overlay=x=33:y=8,split=8[paw0][paw1][paw2][paw3][paw4][paw5][paw6][paw7];"
      # The path's middle at frame height y, as the grass draws it at half size.
      local path="2*(100+0.35*(350-(@-260)/2)-20*sin((@-260)/80))"
      local prev=park py
      for i in 0 1 2 3 4 5 6 7; do
        py=$((660 - 52 * i))
        echo "[$prev][paw$i]overlay=x='${path//@/$((py + 22))}-22+$((i % 2 ? 18 : -18))':y=$py:enable='gte(t,$((i * 45))/100)'[r$i];"
        prev=r$i
      done
      local front="max(280,610-52*t/0.45)"
      echo "$(disc 0xff7043 40 ball);[$prev][ball]overlay=x='${path//@/($front+20)}-20':y='$front-50*abs(sin(t*5))'[bg]"
      ;;
    gym)
      # A barbell going up and down, the heartbeat running along below it.
      echo "gradients=seed=63:s=${W}x${H}:r=${FPS}:c0=0xbf360c:c1=0xff8f00:c2=0x4a148c:nb_colors=3:x0=0:y0=0:x1=540:y1=960:speed=0.03,format=rgba[wall];"
      echo "color=c=0xeeeeee:s=300x14:r=${FPS}[bar];color=c=0x212121:s=36x110:r=${FPS},split[plate1][plate2];"
      echo "[wall][bar]overlay=x=90:y='428-150*abs(sin(t*1.8))'[lifted];"
      echo "[lifted][plate1]overlay=x=100:y='380-150*abs(sin(t*1.8))'[left];"
      echo "[left][plate2]overlay=x=344:y='380-150*abs(sin(t*1.8))',format=gbrp[barbell];"
      # The trace is lit between its heights half a pixel either side, so steep
      # strokes stay joined, and fades behind the moving head.
      local beat="100-70*exp(-pow((mod(X+@,120)-60)/7,2))+25*exp(-pow((mod(X+@,120)-72)/7,2))"
      local lo="st(0,${beat//@/-0.5});st(1,${beat//@/0.5});st(2,mod(mod(T*200,440)-X+440,440))"
      echo "nullsrc=s=340x160:r=${FPS},format=gbrp,geq=r=0:g='$lo;230*between(Y,min(ld(0),ld(1))-2,max(ld(0),ld(1))+2)*max(0,1-ld(2)/320)':b='$lo;170*between(Y,min(ld(0),ld(1))-2,max(ld(0),ld(1))+2)*max(0,1-ld(2)/320)'[trace];"
      echo "color=c=black:s=${W}x${H}:r=${FPS},format=gbrp[dark];[dark][trace]overlay=x=60:y=540,format=gbrp[ecg];"
      echo "[barbell][ecg]blend=all_mode=screen,format=rgba[bg]"
      ;;
    route)
      # A trip drawn on a map: the dashed route grows from one pin to the
      # other while the map drifts.
      local mw=648 mh=1152
      local land="st(0,sin(X/70)+sin(Y/90+1)+sin((X+Y)/55)+0.5*sin(X/23-Y/31)+0.3*sin(X/9+Y/13))"
      echo "$(still "nullsrc=s=${mw}x${mh}:r=${FPS},format=gbrp,geq=r='$land;if(gt(ld(0),0.5),129,if(gt(ld(0),0.3),240,79+20*ld(0)))':g='$land;if(gt(ld(0),0.5),199-30*min(1,ld(0)-0.5),if(gt(ld(0),0.3),224,195+20*ld(0)))':b='$land;if(gt(ld(0),0.5),132,if(gt(ld(0),0.3),180,247))'"),format=gbrp[map];"
      echo "$(disc 0xe53935 30 start);$(disc 0xe53935 30 end);$(disc 0xffffff 14 head);"
      local rx="160+250*(t/${secs})+50*sin(t*1.4)" ry="790-430*(t/${secs})" ex
      ex=$(awk -v s="$secs" 'BEGIN { printf "%d", 160 + 250 + 50 * sin(s * 1.4) - 8 }')
      echo "color=c=black:s=${mw}x${mh}:r=${FPS},format=rgba[dark];"
      echo "[dark][head]overlay=x='$rx':y='$ry':enable='lt(mod(t,0.24),0.14)',lagfun=decay=1,format=gbrp[trail];"
      echo "[map][trail]blend=all_mode=lighten,format=rgba[drawn];"
      echo "[drawn][start]overlay=x=152:y=782[m1];[m1][end]overlay=x=$ex:y=352:enable='gte(t,$((secs - 1)))'[m2];"
      echo "[m2]crop=w=${W}:h=${H}:x='54+25*sin(t*0.5)':y='96-25*sin(t*0.4)',format=rgba[bg]"
      ;;
    *) die "unknown look $look" ;;
  esac
}

# Darker at the top and bottom, clear in between, so the app's white text and
# icons stand out on any scene.
scrim() {
  still "color=c=black:s=${W}x${H}:r=${FPS},format=rgba,geq=r=0:g=0:b=0:a='190*pow(clip((Y-H*0.6)/(H*0.4),0,1),1.2)+140*pow(clip(1-Y/(H*0.22),0,1),1.4)'"
}

# A plucked five-note melody on the clip's tone, four notes a second, faded at the end.
melody() {
  local tone=$1 secs=$2
  local k="mod(floor(t*4)*3,5)"
  local semis="(2*eq($k,1)+4*eq($k,2)+7*eq($k,3)+9*eq($k,4))"
  local f="$tone*pow(2,$semis/12)" u="mod(t,0.25)"
  echo "aevalsrc='exp(-12*$u)*(0.12*sin(2*PI*$f*$u)+0.04*sin(4*PI*$f*$u))':s=44100:c=mono,afade=t=out:st=$((secs - 1)).3:d=0.7"
}

make_clip() {
  local id=$1 secs=$2 tone=$3 look=$4
  local video=$MEDIA/videos/$id.mp4 cover=$MEDIA/covers/$id.jpg graph
  graph="$(scene "$look" "$secs" | tr -d '\n');"
  graph+="$(scrim)[scrim];[bg][scrim]overlay,format=yuv420p[v];"
  graph+="$(melody "$tone" "$secs")[a]"

  # The same file on every run takes one filter thread, one encoder thread
  # and encoding apart from drawing, through a pipe of raw frames: encoding
  # straight from the filters gave a few different bytes now and then.
  "$FFMPEG" -nostdin -hide_banner -loglevel error -filter_complex_threads 1 -filter_complex "$graph" -map '[v]' -map '[a]' -t "$secs" \
    -c:v rawvideo -c:a pcm_s16le -f nut - |
    "$FFMPEG" -nostdin -hide_banner -loglevel error -y -f nut -i - \
      -c:v libx264 -threads 1 -profile:v baseline -level 3.1 -pix_fmt yuv420p -preset slow -crf 32 -maxrate 200k -bufsize 400k -g 50 \
      -c:a aac -b:a 32k -ac 1 -ar 44100 \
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
    echo '  /** The caption the feed shows over the clip. */'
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

only=" $* "
for id in "$@"; do
  [[ $CLIPS == *$'\n'"$id|"* ]] || die "no clip $id in the table"
done
mkdir -p "$MEDIA/videos" "$MEDIA/covers"
# A failed encode must not leave a half-written file next to the real ones.
trap 'rm -f "$MEDIA"/videos/*.tmp.mp4 "$MEDIA"/covers/*.tmp.jpg' EXIT
while IFS='|' read -r id secs _provider _tags caption tone look; do
  [ -n "$id" ] || continue
  [ $# -eq 0 ] || [[ $only == *" $id "* ]] || continue
  echo "$id  $caption"
  make_clip "$id" "$secs" "$tone" "$look"
done <<<"$CLIPS"
write_ts
# The smaller WebP covers that browsers taking WebP get instead.
npx tsx server/seed/make-webp.ts >/dev/null
du -ch "$MEDIA"/videos/*.mp4 "$MEDIA"/covers/*.jpg | tail -1
