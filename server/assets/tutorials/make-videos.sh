#!/bin/sh
# Makes the instruction videos the stand-in serves: a few seconds each, small enough to ship.
# Run once where ffmpeg (with libvpx, libx264 and drawtext) and the Noto CJK fonts are installed;
# the results are kept in videos/ so that no machine needs ffmpeg afterwards.
set -eu
cd "$(dirname "$0")/videos"
FONT=${FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}

frame() { # title, hue of the background
  echo "gradients=s=320x180:r=15:d=4:c0=0xED7C30:c1=0x$2:x0=0:y0=0:x1=320:y1=180:speed=0.02[bg];\
[bg]drawtext=fontfile=$FONT:text='$1':fontcolor=white:fontsize=22:x=(w-text_w)/2:y=62,\
drawtext=fontfile=$FONT:text='Brelvo %{pts\\:hms}':fontcolor=white@0.85:fontsize=14:x=(w-text_w)/2:y=112,\
drawbox=x=0:y=h-6:w=iw*t/4:h=6:color=white@0.9:t=fill,format=yuv420p"
}

webm() { # file, title, hue
  ffmpeg -loglevel error -y -filter_complex "$(frame "$2" "$3")" -t 4 -c:v libvpx -b:v 120k -crf 30 -an "$1"
}

webm tutorial-01.webm '平台简介与登录' 2A6FB0
webm tutorial-02.webm '城市选择与版本更新' 3C8D5A
webm tutorial-03.webm '首页概览看板' 7A4FA0
webm tutorial-04.webm '起重机实时监控' B03A2E
webm tutorial-05.webm '升降机运行数据' 2E8C8C
webm tutorial-06.webm '扬尘噪声监测' 5A7D2A
webm tutorial-07.webm '实名制考勤' 8C5A2E
webm tutorial-08.webm '视频监控与云台控制' 2E4F8C
webm tutorial-09.webm '监管任务的下发与反馈' A0527A
webm tutorial-10.webm '隐患排查与整改通知' 6B6B2E
webm tutorial-11.webm '起重设备维保单填写' 2E6B4F
webm tutorial-12.webm '工单与故障报修' 804040

# one tutorial as HLS, as the platform's streaming server gives them; its segments are named .m2ts,
# since .ts names would be taken for TypeScript sources
mkdir -p construction-log
ffmpeg -loglevel error -y -filter_complex "$(frame '项目详情与施工日志' 40607F)" -t 4 \
  -c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 150k -g 30 -an \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename construction-log/segment-%d.m2ts construction-log/index.m3u8
