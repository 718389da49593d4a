/*
 * mvjpeg: a minimal N-API binding to the system libjpeg (libjpeg-turbo,
 * libjpeg 6.2 API) for the texture codecs.
 *
 * decode(buffer, maxSide, maxPixels[, maxScans])
 *   Decodes one baseline or progressive JPEG stream with colour conversion
 *   switched off: every component comes back exactly as stored, in frame
 *   order, four bytes per pixel (missing components are 0, byte 3 is 255
 *   when the frame has fewer than four). Damaged scan data is tolerated
 *   (libjpeg's own recovery); fatal stream errors throw. The frame size is
 *   checked against maxSide / maxPixels before any pixel memory is taken;
 *   an oversized frame throws an error whose code is "ERR_JPEG_TOO_LARGE"
 *   and which carries `width` and `height`. A stream with more than maxScans
 *   scans (default 256) is refused with the code "ERR_JPEG_TOO_MANY_SCANS":
 *   each scan, even an empty one, costs a pass over every block of the frame,
 *   so thousands of them would hold the caller for many seconds.
 *   Returns { width, height, components, warnings, data }.
 *
 * encode(buffer, width, height, quality, progressive[, components])
 *   Writes a stream without colour transform from width * height * components
 *   bytes: 4 components as JCS_CMYK with no Adobe marker and no JFIF header,
 *   3 as JCS_RGB, 1 as grey. Used to build test fixtures.
 */
#include <node_api.h>
#include <setjmp.h>
#include <stdio.h> /* jpeglib.h needs FILE */
#include <stdlib.h>
#include <string.h>
#include <jpeglib.h>

typedef struct {
  struct jpeg_error_mgr pub;
  jmp_buf jump;
  char message[JMSG_LENGTH_MAX];
} mv_error_mgr;

static void mv_error_exit(j_common_ptr cinfo) {
  mv_error_mgr *err = (mv_error_mgr *)cinfo->err;
  (*cinfo->err->format_message)(cinfo, err->message);
  longjmp(err->jump, 1);
}

/* Warnings (corrupt data, premature end) are counted, never printed. */
static void mv_emit_message(j_common_ptr cinfo, int msg_level) {
  if (msg_level < 0) cinfo->err->num_warnings++;
}

static void mv_output_message(j_common_ptr cinfo) { (void)cinfo; }

#define MV_DEFAULT_MAX_SCANS 256

/* Progress monitor: libjpeg calls it during every scan it reads, which is
 * where the scan count is checked. */
typedef struct {
  struct jpeg_progress_mgr pub;
  int max_scans;
  int too_many_scans;
} mv_progress_mgr;

static void mv_progress_monitor(j_common_ptr cinfo) {
  if (!cinfo->is_decompressor) return;
  mv_progress_mgr *progress = (mv_progress_mgr *)cinfo->progress;
  j_decompress_ptr dinfo = (j_decompress_ptr)cinfo;
  if (dinfo->input_scan_number > progress->max_scans) {
    mv_error_mgr *err = (mv_error_mgr *)cinfo->err;
    progress->too_many_scans = 1;
    snprintf(err->message, sizeof(err->message), "JPEG stream has more than %d scans", progress->max_scans);
    longjmp(err->jump, 1);
  }
}

static void init_error(mv_error_mgr *err) {
  jpeg_std_error(&err->pub);
  err->pub.error_exit = mv_error_exit;
  err->pub.emit_message = mv_emit_message;
  err->pub.output_message = mv_output_message;
  err->message[0] = '\0';
}

static napi_value throw_error(napi_env env, const char *code, const char *msg) {
  napi_throw_error(env, code, msg);
  return NULL;
}

static int get_u32(napi_env env, napi_value v, uint32_t *out) {
  return napi_get_value_uint32(env, v, out) == napi_ok;
}

static int get_bytes(napi_env env, napi_value v, unsigned char **data, size_t *len) {
  bool is_buf = false;
  napi_is_buffer(env, v, &is_buf);
  if (is_buf) {
    void *p = NULL;
    if (napi_get_buffer_info(env, v, &p, len) != napi_ok) return 0;
    *data = (unsigned char *)p;
    return 1;
  }
  bool is_ta = false;
  napi_is_typedarray(env, v, &is_ta);
  if (!is_ta) return 0;
  napi_typedarray_type type;
  size_t length = 0, offset = 0;
  void *p = NULL;
  napi_value ab;
  if (napi_get_typedarray_info(env, v, &type, &length, &p, &ab, &offset) != napi_ok) return 0;
  if (type != napi_uint8_array) return 0;
  *data = (unsigned char *)p;
  *len = length;
  return 1;
}

static void set_u32(napi_env env, napi_value obj, const char *name, uint32_t value) {
  napi_value v;
  napi_create_uint32(env, value, &v);
  napi_set_named_property(env, obj, name, v);
}

static napi_value js_decode(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  unsigned char *input = NULL;
  size_t input_len = 0;
  uint32_t max_side = 0, max_pixels = 0, max_scans = MV_DEFAULT_MAX_SCANS;
  if (argc < 3 || !get_bytes(env, argv[0], &input, &input_len) || !get_u32(env, argv[1], &max_side) ||
      !get_u32(env, argv[2], &max_pixels) || (argc >= 4 && !get_u32(env, argv[3], &max_scans))) {
    return throw_error(env, "ERR_INVALID_ARG_TYPE",
                       "decode(bytes, maxSide, maxPixels[, maxScans]) expects a Uint8Array and numbers");
  }
  if (max_scans < 1 || max_scans > 65535) max_scans = MV_DEFAULT_MAX_SCANS;
  if (input_len == 0) return throw_error(env, "ERR_JPEG", "Empty JPEG stream");

  struct jpeg_decompress_struct cinfo;
  mv_error_mgr jerr;
  mv_progress_mgr progress;
  /* volatile: these are read after a longjmp back into this frame */
  unsigned char *volatile out = NULL;
  JSAMPARRAY volatile row = NULL;
  memset(&cinfo, 0, sizeof(cinfo));
  memset(&progress, 0, sizeof(progress));
  progress.pub.progress_monitor = mv_progress_monitor;
  progress.max_scans = (int)max_scans;
  init_error(&jerr);
  cinfo.err = &jerr.pub;
  if (setjmp(jerr.jump)) {
    free(out);
    free(row);
    jpeg_destroy_decompress(&cinfo);
    return throw_error(env, progress.too_many_scans ? "ERR_JPEG_TOO_MANY_SCANS" : "ERR_JPEG", jerr.message);
  }
  jpeg_create_decompress(&cinfo);
  cinfo.progress = &progress.pub;
  jpeg_mem_src(&cinfo, input, (unsigned long)input_len);
  jpeg_read_header(&cinfo, TRUE);

  uint32_t width = cinfo.image_width, height = cinfo.image_height;
  if (width > max_side || height > max_side || (uint64_t)width * height > max_pixels) {
    jpeg_destroy_decompress(&cinfo);
    napi_value err, code, msg, w, h;
    napi_create_string_utf8(env, "ERR_JPEG_TOO_LARGE", NAPI_AUTO_LENGTH, &code);
    napi_create_string_utf8(env, "JPEG frame too large", NAPI_AUTO_LENGTH, &msg);
    napi_create_error(env, code, msg, &err);
    napi_create_uint32(env, width, &w);
    napi_create_uint32(env, height, &h);
    napi_set_named_property(env, err, "width", w);
    napi_set_named_property(env, err, "height", h);
    napi_throw(env, err);
    return NULL;
  }

  /* No colour conversion: the output space is the stream's own space. */
  cinfo.out_color_space = cinfo.jpeg_color_space;
  cinfo.dct_method = JDCT_ISLOW;
  jpeg_start_decompress(&cinfo);

  int comps = cinfo.output_components;
  size_t pixel_count = (size_t)cinfo.output_width * cinfo.output_height;
  out = (unsigned char *)malloc(pixel_count * 4 > 0 ? pixel_count * 4 : 1);
  row = (JSAMPARRAY)malloc(sizeof(JSAMPROW));
  if (out == NULL || row == NULL) {
    jpeg_destroy_decompress(&cinfo);
    free(out);
    free(row);
    return throw_error(env, "ERR_JPEG", "Out of memory");
  }
  memset(out, 0, pixel_count * 4);
  unsigned char *line = (unsigned char *)(*cinfo.mem->alloc_sarray)((j_common_ptr)&cinfo, JPOOL_IMAGE,
                                                                     cinfo.output_width * comps, 1)[0];
  row[0] = line;
  while (cinfo.output_scanline < cinfo.output_height) {
    JDIMENSION y = cinfo.output_scanline;
    if (jpeg_read_scanlines(&cinfo, row, 1) != 1) break;
    unsigned char *dst = out + (size_t)y * cinfo.output_width * 4;
    for (JDIMENSION x = 0; x < cinfo.output_width; x++) {
      const unsigned char *src = line + (size_t)x * comps;
      for (int c = 0; c < 4; c++) {
        dst[x * 4 + c] = c < comps ? src[c] : (c == 3 ? 255 : 0);
      }
    }
  }
  uint32_t out_w = cinfo.output_width, out_h = cinfo.output_height;
  long warnings = jerr.pub.num_warnings;
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
  free(row);

  napi_value result, data;
  void *data_ptr = NULL;
  if (napi_create_buffer_copy(env, pixel_count * 4, out, &data_ptr, &data) != napi_ok) {
    free(out);
    return throw_error(env, "ERR_JPEG", "Out of memory");
  }
  free(out);
  napi_create_object(env, &result);
  set_u32(env, result, "width", out_w);
  set_u32(env, result, "height", out_h);
  set_u32(env, result, "components", (uint32_t)comps);
  set_u32(env, result, "warnings", (uint32_t)warnings);
  napi_set_named_property(env, result, "data", data);
  return result;
}

static napi_value js_encode(napi_env env, napi_callback_info info) {
  size_t argc = 6;
  napi_value argv[6];
  napi_get_cb_info(env, info, &argc, argv, NULL, NULL);
  unsigned char *input = NULL;
  size_t input_len = 0;
  uint32_t width = 0, height = 0, quality = 0, comps = 4;
  bool progressive = false;
  if (argc < 5 || !get_bytes(env, argv[0], &input, &input_len) || !get_u32(env, argv[1], &width) ||
      !get_u32(env, argv[2], &height) || !get_u32(env, argv[3], &quality) ||
      napi_get_value_bool(env, argv[4], &progressive) != napi_ok) {
    return throw_error(env, "ERR_INVALID_ARG_TYPE",
                       "encode(bytes, width, height, quality, progressive) expects a Uint8Array, three numbers and a flag");
  }
  if (argc >= 6 && !get_u32(env, argv[5], &comps)) {
    return throw_error(env, "ERR_INVALID_ARG_TYPE", "components must be a number");
  }
  if (comps != 1 && comps != 3 && comps != 4) {
    return throw_error(env, "ERR_INVALID_ARG_VALUE", "components must be 1, 3 or 4");
  }
  if (width == 0 || height == 0 || width > 65500 || height > 65500 || (uint64_t)width * height * comps != input_len) {
    return throw_error(env, "ERR_INVALID_ARG_VALUE", "pixel buffer does not match width * height * components");
  }
  J_COLOR_SPACE space = comps == 4 ? JCS_CMYK : comps == 3 ? JCS_RGB : JCS_GRAYSCALE;

  struct jpeg_compress_struct cinfo;
  mv_error_mgr jerr;
  /* libjpeg writes through &dest, so it lives in memory across longjmp */
  unsigned char *dest = NULL;
  unsigned long outsize = 0;
  memset(&cinfo, 0, sizeof(cinfo));
  init_error(&jerr);
  cinfo.err = &jerr.pub;
  if (setjmp(jerr.jump)) {
    jpeg_destroy_compress(&cinfo);
    free(dest);
    return throw_error(env, "ERR_JPEG", jerr.message);
  }
  jpeg_create_compress(&cinfo);
  jpeg_mem_dest(&cinfo, &dest, &outsize);
  cinfo.image_width = width;
  cinfo.image_height = height;
  cinfo.input_components = (int)comps;
  cinfo.in_color_space = space;
  jpeg_set_defaults(&cinfo);
  jpeg_set_colorspace(&cinfo, space);
  jpeg_set_quality(&cinfo, (int)(quality > 100 ? 100 : quality), TRUE);
  if (comps == 4) {
    cinfo.write_Adobe_marker = FALSE;
    cinfo.write_JFIF_header = FALSE;
  }
  if (progressive) jpeg_simple_progression(&cinfo);
  jpeg_start_compress(&cinfo, TRUE);
  JSAMPROW row[1];
  while (cinfo.next_scanline < cinfo.image_height) {
    row[0] = input + (size_t)cinfo.next_scanline * width * comps;
    jpeg_write_scanlines(&cinfo, row, 1);
  }
  jpeg_finish_compress(&cinfo);
  jpeg_destroy_compress(&cinfo);

  napi_value result;
  void *data_ptr = NULL;
  napi_status st = napi_create_buffer_copy(env, outsize, dest, &data_ptr, &result);
  free(dest);
  if (st != napi_ok) return throw_error(env, "ERR_JPEG", "Out of memory");
  return result;
}

static napi_value init(napi_env env, napi_value exports) {
  napi_property_descriptor props[] = {
      {"decode", NULL, js_decode, NULL, NULL, NULL, napi_default, NULL},
      {"encode", NULL, js_encode, NULL, NULL, NULL, napi_default, NULL},
  };
  napi_define_properties(env, exports, sizeof(props) / sizeof(props[0]), props);
  return exports;
}

NAPI_MODULE(NODE_GYP_MODULE_NAME, init)
